// Checks the Android project after `npm run android:sync`: `node scripts/check_android.mjs` from app/ (or with
// the app folder as its argument). The APK itself is built where an Android SDK is present (see README).
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The only permissions the app asks for; anything else in the manifest is a mistake. */
export const allowedPermissions = [
  "android.permission.INTERNET",
  "android.permission.RECORD_AUDIO",
  "android.permission.CAMERA",
  "android.permission.MODIFY_AUDIO_SETTINGS",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.POST_NOTIFICATIONS",
];

/** Cleartext may go only to the phone itself (a development server through adb reverse). */
const loopbackHosts = new Set(["localhost", "127.0.0.1"]);

/**
 * Reads a double-quoted value from one tag's text, or null when the attribute is absent:
 * android:allowBackup="false" gives "false". The name goes into the pattern unescaped.
 */
function attribute(tag, name) {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? null;
}

/**
 * Returns the opening tags of that name, or an empty list. Comments are removed first, so a
 * commented-out permission does not count, and a tag may span several lines.
 */
function tags(xml, name) {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, "");
  return withoutComments.match(new RegExp(`<${name}\\b[^>]*>`, "g")) ?? [];
}

/** What is wrong with the manifest: permissions other than the allowed ones, backup on, cleartext open. */
export function manifestProblems(manifest, networkConfig) {
  const problems = [];
  // tools:node="remove" strips a permission that a library's manifest would merge in, so such a
  // tag is not a request.
  const declared = tags(manifest, "uses-permission")
    .filter((tag) => attribute(tag, "tools:node") !== "remove")
    .map((tag) => attribute(tag, "android:name"));
  for (const name of declared) {
    if (!allowedPermissions.includes(name))
      problems.push(`the manifest asks for ${name}, which the app does not use`);
  }
  // Together with the loop above this compares both ways: the manifest must ask for exactly the
  // allowed permissions, so a new one has to be added in both places.
  for (const name of allowedPermissions) {
    if (!declared.includes(name)) problems.push(`the manifest does not ask for ${name}`);
  }
  // With no application tag the empty string yields null for each attribute, so all three
  // application problems are reported.
  const application = tags(manifest, "application")[0] ?? "";
  if (attribute(application, "android:allowBackup") !== "false") {
    problems.push('the application must set android:allowBackup="false"');
  }
  if (attribute(application, "android:fullBackupContent") !== "false") {
    problems.push('the application must set android:fullBackupContent="false"');
  }
  if (attribute(application, "android:networkSecurityConfig") !== "@xml/network_security_config") {
    // The file's content is looked at only once the manifest refers to it; null stands for a
    // missing file.
    problems.push("the application must use @xml/network_security_config");
  } else if (networkConfig === null) {
    problems.push("res/xml/network_security_config.xml is missing");
  } else {
    const base = tags(networkConfig, "base-config")[0] ?? "";
    if (attribute(base, "cleartextTrafficPermitted") !== "false") {
      problems.push("the network security config must refuse cleartext by default");
    }
    const withoutComments = networkConfig.replace(/<!--[\s\S]*?-->/g, "");
    // Hosts are trimmed before the comparison: " localhost " passes, while "example.com" adds a
    // problem.
    for (const [, host] of withoutComments.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)) {
      if (!loopbackHosts.has(host.trim()))
        problems.push(`cleartext is allowed to ${host.trim()}, which is not loopback`);
    }
  }
  return problems;
}

/** The installed dependencies that carry Android code for Capacitor (what `cap sync` registers). */
export function androidPlugins(appPackage, resolvePackageJson) {
  const names = Object.keys(appPackage.dependencies ?? {});
  // A dependency counts as a plugin when its own package.json has a capacitor.android entry. One
  // whose package.json cannot be loaded comes back as null and is left out.
  return names.filter((name) => Boolean(resolvePackageJson(name)?.capacitor?.android)).sort();
}

/** Plugins installed but not registered in capacitor.plugins.json. */
export function pluginProblems(installed, registeredJson) {
  if (registeredJson === null) return ["assets/capacitor.plugins.json is missing: run npm run android:sync"];
  let registered;
  try {
    registered = JSON.parse(registeredJson).map((entry) => entry.pkg);
  } catch {
    // Reached both for broken JSON and for valid JSON that is not an array, as map then throws.
    return ["assets/capacitor.plugins.json is not a list of plugins"];
  }
  return installed
    .filter((name) => !registered.includes(name))
    .map((name) => `the plugin ${name} is installed but not registered`);
}

/** The web bundle inside the project: its page and every script the page loads. */
export function bundleProblems(publicDir) {
  const page = join(publicDir, "index.html");
  if (!existsSync(page)) return ["the web bundle was not copied (assets/public/index.html is missing)"];
  const html = readFileSync(page, "utf8");
  const scripts = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  if (scripts.length === 0) return ["assets/public/index.html loads no script"];
  // Addresses with a scheme, such as https:, are skipped because they are not part of the bundle.
  // The rest become paths inside it: "/assets/app.js?v=1" is looked up as "assets/app.js".
  return scripts
    .filter((src) => !/^[a-z]+:/i.test(src))
    .filter((src) => !existsSync(join(publicDir, src.replace(/^\//, "").split(/[?#]/)[0])))
    .map((src) => `the page's script ${src} was not copied`);
}

/**
 * Null means the file is absent, which the checks tell apart from an empty one.
 */
function readIfPresent(path) {
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

/**
 * Gathers the problems of all three checks into one list; an empty list means the project passed.
 * A missing manifest ends the check at once, so nothing else is reported until it exists.
 */
export function checkAndroidProject(appDir) {
  const main = join(appDir, "android", "app", "src", "main");
  const manifest = readIfPresent(join(main, "AndroidManifest.xml"));
  if (manifest === null) return ["android/app/src/main/AndroidManifest.xml is missing"];
  // Bound to the app's package.json, so plugins resolve from the app's node_modules even when
  // another folder is passed as argument.
  const require = createRequire(join(appDir, "package.json"));
  const resolvePackageJson = (name) => {
    try {
      return require(`${name}/package.json`);
    } catch {
      return null;
    }
  };
  const appPackage = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
  return [
    ...manifestProblems(manifest, readIfPresent(join(main, "res", "xml", "network_security_config.xml"))),
    ...pluginProblems(
      androidPlugins(appPackage, resolvePackageJson),
      readIfPresent(join(main, "assets", "capacitor.plugins.json")),
    ),
    ...bundleProblems(join(main, "assets", "public")),
  ];
}

// Runs only when started as a script, so importing the checks neither prints nor exits. Any
// problem gives exit code 1, which stops a chained command.
if (import.meta.url === `file://${process.argv[1]}`) {
  const appDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkAndroidProject(appDir);
  if (problems.length > 0) {
    console.error(`The Android project is not right:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    process.exit(1);
  }
  console.log(
    "The Android project: permissions, backup, cleartext, plugins and the web bundle are as they should be",
  );
}
