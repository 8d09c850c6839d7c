import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { createAppServices } from "./app_services";
import { loadAppConfig } from "./core/api/config";
import { createWebPlatform } from "./platform/web_platform";
import { startUp } from "./start_up";

async function main(): Promise<void> {
  const config = loadAppConfig(import.meta.env, window.location.origin);
  const platform = createWebPlatform(config);
  const { showOnboarding } = await startUp(platform);
  const services = createAppServices(platform, config);
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(<MyApp services={services} showOnboarding={showOnboarding} />);
}

void main();
