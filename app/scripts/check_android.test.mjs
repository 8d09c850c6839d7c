// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidPlugins, bundleProblems, manifestProblems, pluginProblems } from "./check_android.mjs";

/**
 * The trailing slash matters: URL resolution replaces whatever follows the last slash, so without
 * it the two files would be looked up beside main/ instead of inside it.
 */
const main = new URL("../android/app/src/main/", import.meta.url);
/**
 * Read once while the file loads. The cases derive changed copies with replace, which never alters
 * the original string, so no case can affect another.
 */
const manifest = readFileSync(new URL("AndroidManifest.xml", main), "utf8");
const networkConfig = readFileSync(new URL("res/xml/network_security_config.xml", main), "utf8");

describe("the manifest check", () => {
  it("passes the project's own manifest", () => {
    expect(manifestProblems(manifest, networkConfig)).toEqual([]);
  });

  // Each edit matches the manifest's exact text. When replace finds nothing it returns its input
  // unchanged, so after a reformatting of the manifest the check would return [] and the case
  // would fail instead of passing unnoticed.
  it.each([
    [
      "a permission the app does not use",
      (m) =>
        m.replace(
          "</manifest>",
          '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
        ),
      "the manifest asks for android.permission.READ_CONTACTS, which the app does not use",
    ],
    [
      "a permission the app needs left out",
      (m) => m.replace('<uses-permission android:name="android.permission.RECORD_AUDIO" />', ""),
      "the manifest does not ask for android.permission.RECORD_AUDIO",
    ],
    [
      "a needed permission that is only in a comment",
      (m) =>
        m.replace(
          '<uses-permission android:name="android.permission.CAMERA" />',
          '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
        ),
      "the manifest does not ask for android.permission.CAMERA",
    ],
    [
      "backups left on",
      (m) => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'the application must set android:allowBackup="false"',
    ],
  ])("finds %s", (_, change, problem) => {
    // Comparing with a one-element array also proves that the edit sets off no second problem.
    expect(manifestProblems(change(manifest), networkConfig)).toEqual([problem]);
  });

  it("does not count a permission the manifest removes from what libraries merge in", () => {
    const removed = manifest.replace(
      "</manifest>",
      '<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" />\n</manifest>',
    );
    // The added element still names a permission, but tools:node="remove" tells the manifest
    // merger to drop it, so it must not be taken for a request.
    expect(manifestProblems(removed, networkConfig)).toEqual([]);
  });

  // Here the manifest stays as it is and the network config varies. The angle brackets in the host
  // case make the match cover an element's whole text, not an address inside a longer one.
  it.each([
    [
      "cleartext allowed everywhere",
      networkConfig.replace(
        '<base-config cleartextTrafficPermitted="false" />',
        '<base-config cleartextTrafficPermitted="true" />',
      ),
      "the network security config must refuse cleartext by default",
    ],
    [
      "cleartext to a host that is not this phone",
      networkConfig.replace(">127.0.0.1<", ">api.example.com<"),
      "cleartext is allowed to api.example.com, which is not loopback",
    ],
  ])("finds %s", (_, config, problem) => {
    expect(manifestProblems(manifest, config)).toEqual([problem]);
  });
});

describe("the plugin check", () => {
  const packages = {
    "@capacitor/app": { capacitor: { android: { src: "android" } } },
    "@capacitor/core": {},
    "capacitor-voice-recorder": { capacitor: { android: { src: "android" } } },
    react: {},
  };
  // Runs while the tests are collected, and both the test below and the registration table use the
  // result. The lookup answers from packages, where only two entries have capacitor.android: one
  // has an empty record and one lacks the capacitor key.
  const installed = androidPlugins(
    { dependencies: Object.fromEntries(Object.keys(packages).map((name) => [name, "*"])) },
    (name) => packages[name] ?? null,
  );

  it("takes the dependencies that carry Android code", () => {
    expect(installed).toEqual(["@capacitor/app", "capacitor-voice-recorder"]);
  });

  // The second column is the raw JSON text of the registered list, with null meaning that there is
  // no list at all.
  it.each([
    ["all registered", JSON.stringify([{ pkg: "@capacitor/app" }, { pkg: "capacitor-voice-recorder" }]), []],
    [
      "one missing",
      JSON.stringify([{ pkg: "@capacitor/app" }]),
      ["the plugin capacitor-voice-recorder is installed but not registered"],
    ],
    ["no list (never synced)", null, ["assets/capacitor.plugins.json is missing: run npm run android:sync"]],
  ])("with %s", (_, registered, problems) => {
    expect(pluginProblems(installed, registered)).toEqual(problems);
  });
});

describe("the web bundle check", () => {
  let dir = "";
  // Cleans up only the directory that dir names now, so a test may call bundle once; a second call
  // would leave the first directory behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function bundle(files) {
    dir = mkdtempSync(join(tmpdir(), "android-bundle-"));
    // An empty object writes nothing but still leaves an existing directory, which is how the case
    // without a page is set up.
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  // Names one chunk through a script's src and one through a modulepreload link, so leaving out
  // either file should count. The leading slash stands for the bundle's root: /assets/start-b2.js
  // is the file assets/start-b2.js.
  const page =
    '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/start-b2.js">';

  it.each([
    ["complete", { "index.html": page, "assets/index-a1.js": "", "assets/start-b2.js": "" }, []],
    [
      "missing a chunk the page preloads",
      { "index.html": page, "assets/index-a1.js": "" },
      ["the page's script /assets/start-b2.js was not copied"],
    ],
    ["without its page", {}, ["the web bundle was not copied (assets/public/index.html is missing)"]],
    [
      "a page that loads no script",
      { "index.html": "<p>hello</p>" },
      ["assets/public/index.html loads no script"],
    ],
  ])("%s", (_, files, problems) => {
    expect(bundleProblems(bundle(files))).toEqual(problems);
  });
});
