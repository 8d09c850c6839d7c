import { beforeEach, describe, expect, it, vi } from "vitest";

// IndexedDB as the tabs of one site share it: one map of entries per store, and a count of the reads that
// reached it.
const idb = vi.hoisted(() => ({
  stores: new Map<string, Map<string, unknown>>(),
  reads: 0,
  /** While set, a read takes its value at once but answers only when released. */
  holdReads: false,
  release: [] as (() => void)[],
}));
vi.mock("idb-keyval", () => {
  const entries = (store: unknown) => {
    const name = store as string;
    if (!idb.stores.has(name)) idb.stores.set(name, new Map());
    return idb.stores.get(name) as Map<string, unknown>;
  };
  return {
    createStore: (database: string) => database,
    get: async (key: string, store: unknown) => {
      idb.reads += 1;
      const value = entries(store).get(key);
      if (idb.holdReads && key !== "\u0000key") await new Promise<void>((done) => idb.release.push(done));
      return value;
    },
    set: async (key: string, value: unknown, store: unknown) => void entries(store).set(key, value),
    del: async (key: string, store: unknown) => void entries(store).delete(key),
    clear: async (store: unknown) => entries(store).clear(),
  };
});

const { WebSecureStorage } = await import("./secure_storage_web");

/** Two tabs of the same site: the same IndexedDB and the same localStorage, each with its own memory. */
function twoTabs() {
  return [
    new WebSecureStorage("test-secure", localStorage),
    new WebSecureStorage("test-secure", localStorage),
  ];
}

/** How many reads reached IndexedDB while `work` ran. */
async function storedReads(work: () => Promise<unknown>): Promise<number> {
  const before = idb.reads;
  await work();
  return idb.reads - before;
}

beforeEach(() => {
  idb.stores.clear();
  idb.reads = 0;
  idb.holdReads = false;
  localStorage.clear();
});

describe("WebSecureStorage", () => {
  it("reads a value from storage once, then from memory, and a value it wrote never", async () => {
    const [tab, restarted] = twoTabs();
    await tab.write("access_token", "token-1");
    expect(await storedReads(() => tab.read("access_token"))).toBe(0);
    expect(await tab.read("access_token")).toBe("token-1");

    // A new start reads the stored copy, decrypted, then keeps it.
    expect(await restarted.read("access_token")).toBe("token-1");
    expect(await storedReads(() => restarted.read("access_token"))).toBe(0);
  });

  it.each<[string, (other: InstanceType<typeof WebSecureStorage>) => Promise<void>, string | null]>([
    ["a refresh replaces the token", (other) => other.write("access_token", "token-2"), "token-2"],
    ["a sign-out deletes it", (other) => other.delete("access_token"), null],
    ["a sign-out clears everything", (other) => other.deleteAll(), null],
    ["another entry changes", (other) => other.write("refresh_token", "refresh-2"), "token-1"],
  ])("sees what another tab stored since: %s", async (_, change, expected) => {
    const [tab, other] = twoTabs();
    await tab.write("access_token", "token-1");
    expect(await tab.read("access_token")).toBe("token-1");
    await change(other);
    expect(await tab.read("access_token")).toBe(expected);
  });

  it.each<[string, (tab: InstanceType<typeof WebSecureStorage>) => Promise<void>, string | null]>([
    ["a new token", (tab) => tab.write("access_token", "token-2"), "token-2"],
    ["a deleted one", (tab) => tab.delete("access_token"), null],
    ["everything deleted", (tab) => tab.deleteAll(), null],
  ])("answers its own change at once: %s", async (_, change, expected) => {
    const [tab, restarted] = twoTabs();
    await tab.write("access_token", "token-1");
    await tab.read("access_token");
    await change(tab);
    expect(await tab.read("access_token")).toBe(expected);
    expect(await restarted.read("access_token")).toBe(expected);
  });

  it("does not keep a value read while another tab replaced it", async () => {
    const [tab, other] = twoTabs();
    await other.write("access_token", "token-1");
    idb.holdReads = true;
    const early = tab.read("access_token");
    await other.write("access_token", "token-2");
    const late = tab.read("access_token");
    // The early read, which found the old value, ends after the late one has seen the new stamp.
    idb.release.splice(0).forEach((release, i, all) => void setTimeout(release, (all.length - i) * 5));
    idb.holdReads = false;
    expect(await late).toBe("token-2");
    await early;
    expect(await tab.read("access_token")).toBe("token-2");
  });
});
