/*
 * Checks lazyPage and lazyViews against modules whose loading stays pending until the test opens a
 * gate. With the gate shut, a test can look at what is drawn or called before the code arrives;
 * opening it lets the same render or call finish. The counting mock behind each load also shows
 * when loading is first asked for.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage, lazyViews } from "./lazy_page";

/** A module whose loading waits until `release` is called, and counts how often it was asked for. */
function gatedModule<M>(module: M) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    // The executor runs synchronously, so release is already the real resolver when the object
    // below copies it.
    release = resolve;
  });
  const load = vi.fn(async () => {
    await gate;
    return module;
  });
  return { load, release };
}

function PageOf({ who }: { who: string }) {
  return <p>page of {who}</p>;
}

describe("lazyPage", () => {
  it("is its fallback in its own place until its code is there, then the page", async () => {
    const { load, release } = gatedModule({ Page: PageOf });
    const Page = lazyPage(() => load().then((m) => m.Page), <p>loading</p>);
    expect(load).not.toHaveBeenCalled();
    render(
      <>
        <p>beside it</p>
        <Page who="Anna" />
      </>,
    );
    expect(screen.getByText("loading")).toBeInTheDocument();
    // The Suspense boundary sits inside the lazy page, so a sibling stays visible while the page
    // waits.
    expect(screen.getByText("beside it")).toBeInTheDocument();
    release();
    expect(await screen.findByText("page of Anna")).toBeInTheDocument();
    expect(screen.queryByText("loading")).toBeNull();
  });
});

interface Views {
  pick(names: readonly string[]): Promise<string | undefined>;
  confirm(): Promise<boolean>;
}

describe("lazyViews", () => {
  it("asks for the views' code only when one is shown, and passes the arguments and answers through", async () => {
    const shown: (readonly string[])[] = [];
    const views: Views = {
      pick: async (names) => {
        shown.push(names);
        return names[1];
      },
      confirm: async () => true,
    };
    const { load, release } = gatedModule(views);
    const lazy = lazyViews<Views>(load, ["pick", "confirm"]);
    expect(load).not.toHaveBeenCalled();
    const picked = lazy.pick(["Rose", "Tom"]);
    release();
    expect(await picked).toBe("Tom");
    expect(await lazy.confirm()).toBe(true);
    expect(shown).toEqual([["Rose", "Tom"]]);
    // Each call runs load again, as lazyViews keeps no result: one for pick, one for confirm.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
