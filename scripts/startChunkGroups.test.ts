// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startChunkGroups, type ModuleGraph } from "./startChunkGroups";

/** A module graph from source texts: each module's imports are the specifiers its code names, resolved here. */
function graphOf(modules: Record<string, string>): ModuleGraph {
  const ids = Object.keys(modules);
  return {
    getModuleInfo(id) {
      const code = modules[id];
      // Null tells the walk that there is nothing to follow from this id.
      if (code === undefined) return null;
      // Matching on `from` alone picks up re-exports as well as imports, so an index's targets
      // count among its importedIds too.
      const specifiers = [...code.matchAll(/from\s*["']([^"']+)["']/g)].map((match) => match[1]);
      const importedIds = specifiers.map((specifier) => {
        // From `/p/src/a/ScreenA.tsx`, `../ui` becomes `/p/src/ui`, while the bare `lib` becomes
        // `/p/node_modules/lib/index.js`.
        const path = specifier.startsWith(".") ? new URL(specifier, `file://${id}`).pathname : `/p/node_modules/${specifier}/index.js`;
        // Tries the exact id, then the id without its extension, then a folder's index, so
        // `/p/src/ui` finds `/p/src/ui/index.ts`. Every specifier in the sample texts needs a
        // module of its own in the record: an unmatched one would put undefined among the imported
        // ids.
        return ids.find((other) => other === path || other.replace(/\.[^./]+$/, "") === path || other.replace(/\.[^./]+$/, "") === `${path}/index`)!;
      });
      return { id, code, importedIds: [...new Set(importedIds)] };
    },
  };
}

describe("grouping the start's code", () => {
  // Icon shows how sharing comes about: ScreenA reaches it by name through the ui index, ScreenB
  // through helpers, which imports it directly. Two roots reach it, so it is shared, while
  // check.js is reached from ScreenA alone and takes that root's name.
  const graph = graphOf({
    "/p/src/a/ScreenA.tsx": `import { Field, Icon } from "../ui"; import { Check } from "icons"; import { only } from "./onlyA";`,
    "/p/src/a/onlyA.ts": `export const only = 1;`,
    "/p/src/b/ScreenB.tsx": `import { Field } from "../ui"; import * as all from "./helpers"; import { useThing } from "lib";`,
    "/p/src/b/helpers.ts": `import { Icon } from "../ui/Icon"; export const h = 1;`,
    "/p/src/ui/index.ts": `export { Field } from "./Field"; export { Icon } from "./Icon"; export { Dialog, type DialogProps } from "./Dialog";`,
    "/p/src/ui/Field.tsx": `export const Field = 1;`,
    "/p/src/ui/Icon.tsx": `export const Icon = 1;`,
    "/p/src/ui/Dialog.tsx": `export const Dialog = 1;`,
    "/p/node_modules/icons/index.js": `export { default as Check, default as CheckIcon } from './check.js';\nexport { default as X } from './x.js';`,
    "/p/node_modules/icons/check.js": `export default 1;`,
    "/p/node_modules/icons/x.js": `export default 2;`,
    "/p/node_modules/lib/index.js": `import { useThing } from "./useThing.js";\nimport { useOther } from "./useOther.js";\nexport { useOther, useThing };`,
    "/p/node_modules/lib/useThing.js": `export const useThing = 1;`,
    "/p/node_modules/lib/useOther.js": `export const useOther = 1;`,
  });
  // The groups are worked out from the graph given to the first nameOf call and kept after that,
  // so all rows have to pass the same graph.
  const groups = startChunkGroups("/p", ["src/a/ScreenA.tsx", "src/b/ScreenB.tsx"]);

  // The third entry of a row only explains it in the test's title; the callback takes just the id
  // and the expected name.
  it.each([
    ["/p/src/a/ScreenA.tsx", "ScreenA", "a root goes in its own chunk"],
    ["/p/src/a/onlyA.ts", "ScreenA", "what only one root imports goes with the root"],
    ["/p/src/b/helpers.ts", "ScreenB", "so does a module taken whole (a namespace import)"],
    ["/p/src/ui/Field.tsx", "start-shared", "what two roots import through an index is shared"],
    ["/p/src/ui/Icon.tsx", "start-shared", "what one imports through an index and the other directly is shared"],
    ["/p/node_modules/icons/check.js", "ScreenA", "an index's name that a root takes (under any of its aliases) joins the start"],
    ["/p/node_modules/icons/x.js", null, "an index's name that no root takes does not"],
    ["/p/src/ui/Dialog.tsx", null, "nor does the rest of a local index"],
    ["/p/node_modules/lib/useThing.js", "ScreenB", "an index that imports its names and exports them is followed by name"],
    ["/p/node_modules/lib/useOther.js", null, "and its other names stay out"],
  ] as Array<[string, string | null, string]>)("%s → %s (%s)", (id, name) => {
    expect(groups.nameOf(id, graph)).toBe(name);
  });
});
