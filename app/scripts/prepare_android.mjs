// Builds the web bundle for the Android app and copies it into the project: `npm run android:prepare` from the
// repository. VITE_API_BASE_URL must name the API's full address (inside the app the page's own origin is
// https://localhost); push is turned on exactly when android/app/google-services.json is there, because
// registering for push without Firebase's settings ends the app.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The build settings for an Android bundle, or the reason there can be none. */
export function androidBuildEnv(env, hasGoogleServices) {
  const configured = env.VITE_API_BASE_URL?.trim() ?? "";
  let url = null;
  try {
    url = configured ? new URL(configured) : null;
  } catch {
    url = null;
  }
  if (url?.protocol !== "https:" && url?.protocol !== "http:") {
    throw new Error("Set VITE_API_BASE_URL to the API's full address (https://…/api) for an Android build");
  }
  return { ...env, VITE_ANDROID_PUSH: hasGoogleServices ? "1" : "0" };
}

function run(command, args, cwd, env) {
  const done = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
  const hasGoogleServices = existsSync(join(appDir, "android", "app", "google-services.json"));
  let env;
  try {
    env = androidBuildEnv(process.env, hasGoogleServices);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(
    hasGoogleServices ? "push: on (google-services.json found)" : "push: off (no google-services.json)",
  );
  run("npm", ["run", "build"], appDir, env);
  run("npx", ["cap", "sync", "android"], appDir, env);
  run(process.execPath, [join(appDir, "scripts", "check_android.mjs")], appDir, env);
}
