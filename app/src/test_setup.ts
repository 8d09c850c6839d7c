import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The machines the tests run on are shared: a screen that answers from fakes may still take more than a
// second to draw there. Waiting longer costs nothing when it draws at once.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
