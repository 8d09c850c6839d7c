import { CenteredProgress } from "../ui/centered_progress";

/** A plain screen with a centred loading indicator. */
export function LoadingScreen() {
  return <CenteredProgress label="Loading" page />;
}
