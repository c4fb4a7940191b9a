// The accessibility scan every end-to-end test uses: every axe rule of WCAG 2.0 and 2.1, levels
// A and AA, and axe's best practices. A finding left out needs a written reason beside it.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/**
 * Findings in markup that is Ionic's own (@ionic/core 9.0.4), out of reach of the app's
 * templates, each with why it is left. Remove an entry once Ionic mends it.
 */
const IONIC_OWN: { rule: string; target: RegExp; why: string }[] = [
  {
    rule: "aria-allowed-attr",
    target: /^#ion-overlay-\d+$/,
    why: "the select popover sets aria-modal on its host; the dialog role it belongs to sits on the wrapper inside the host's shadow root, where assistive technology finds both",
  },
  {
    rule: "aria-required-children",
    target: /^ion-select-popover > ion-list$/,
    why: "the select popover nests its radio group in a list; the options are still announced as a named group of radios",
  },
];

/** A scan of the whole page (or what `include` names) with every rule of the set. */
export function fullScan(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).withTags(AXE_TAGS);
}

type Result = Awaited<ReturnType<AxeBuilder["analyze"]>>;

/** The scan's violations, without the nodes of IONIC_OWN; a violation left with none goes. */
export function violations(result: Result): Result["violations"] {
  return result.violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) =>
          !IONIC_OWN.some((o) => o.rule === v.id && o.target.test(n.target.join(" ")) && o.why),
      ),
    }))
    .filter((v) => v.nodes.length > 0);
}
