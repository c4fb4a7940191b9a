// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import VirtualList from "./VirtualList.vue";

const rows = (n: number, prefix = "row") => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

/**
 * The list sits in a small parent so that setProps on the wrapper can hand it new items, as a
 * screen would.
 */
function mountList(items: string[]) {
  // happy-dom lays nothing out: every row counts at the estimate, the view at its first guess.
  return mount(
    defineComponent({
      props: { items: { type: Array, required: true } },
      // The items are read inside the render function, so every change of the prop reaches the
      // list.
      setup: (props) => () =>
        h(
          VirtualList<string>,
          { items: props.items as string[], estimate: 40 },
          { default: ({ item }: { item: string }) => h("span", { class: "text" }, item) },
        ),
    }),
    { props: { items } },
  );
}

const shown = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.findAll(".text").map((w) => w.text());

/**
 * Sets the position before sending the event, so a handler reads the new value, then lets one
 * frame and one tick pass. Without the waits the test would still see the rows of the old
 * position.
 */
async function scrollTo(wrapper: ReturnType<typeof mountList>, top: number) {
  const el = wrapper.find(".vlist").element as HTMLElement;
  el.scrollTop = top;
  el.dispatchEvent(new Event("scroll"));
  // A frame callback asked for by the scroll handler was queued before this one, so it has run
  // when this resolves.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  await nextTick();
}

describe("VirtualList", () => {
  it("draws only the rows in view and a few around them, and says how many there are", () => {
    const wrapper = mountList(rows(10_000));
    const drawn = shown(wrapper);
    expect(drawn[0]).toBe("row 0");
    // The bounds are loose on purpose: the exact number hangs on the guessed view height and the
    // rows drawn around it. At 40 px a row they stand for 400 and 2400 px.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(60);
    expect(wrapper.find(".vlist").attributes("data-count")).toBe("10000");
    // The scroll height is that of every row.
    expect((wrapper.find(".vlist-spacer").element as HTMLElement).style.height).toBe("400000px");
  });

  it("draws the rows at the scroll position, down to the last one", async () => {
    const wrapper = mountList(rows(10_000));
    // At the 40 px estimate, 5000 * 40 = 200000 px brings row 5000 to the top.
    await scrollTo(wrapper, 5000 * 40);
    const drawn = shown(wrapper);
    expect(drawn).toContain("row 5000");
    expect(drawn).not.toContain("row 0");
    // This is the height of the whole list, so the position lies at or past its end; the last row
    // must still be drawn.
    await scrollTo(wrapper, 10_000 * 40);
    expect(shown(wrapper).at(-1)).toBe("row 9999");
  });

  it("a new list starts at its top", async () => {
    const wrapper = mountList(rows(10_000));
    await scrollTo(wrapper, 5000 * 40);
    // Three rows take 120 px at the estimate, far less than the old position of 200000 px; keeping
    // that position would leave the view empty.
    await wrapper.setProps({ items: rows(3, "found") });
    expect(shown(wrapper)).toEqual(["found 0", "found 1", "found 2"]);
    expect((wrapper.find(".vlist").element as HTMLElement).scrollTop).toBe(0);
  });

  describe("measuring", () => {
    // The spies sit on the prototype shared by every element, so they must be removed before the
    // next test.
    afterEach(() => vi.restoreAllMocks());

    /** Rows 50 px high (happy-dom lays nothing out), counting every height read. */
    function measuredRows() {
      // An object, so that the caller sees the count go on rising after the function has returned.
      const reads = { count: 0 };
      // A plain function, not an arrow, because the getter needs the element it was read on as its
      // this.
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
        this: HTMLElement,
      ) {
        reads.count++;
        return this.classList.contains("vlist-row") ? 50 : 0;
      });
      return reads;
    }

    it("takes the drawn rows' heights, and those of rows drawn after a scroll", async () => {
      const reads = measuredRows();
      const wrapper = mountList(rows(1000));
      // The second tick leaves room for the redraw that follows once the first rows have been
      // measured.
      await nextTick();
      await nextTick();
      const spacer = wrapper.find(".vlist-spacer").element as HTMLElement;
      // Every row measured adds its 10 px over the estimate to the whole height.
      const extra = () => Number.parseFloat(spacer.style.height) - 1000 * 40;
      const atTop = extra();
      // Each measured row adds 50 - 40 = 10 px. The 60 px allow for up to six drawn rows that are
      // not measured: with 20 rows drawn, at least 140 px are expected.
      expect(atTop).toBeGreaterThanOrEqual(shown(wrapper).length * 10 - 60);
      expect(atTop % 10).toBe(0);
      const before = reads.count;
      await scrollTo(wrapper, 500 * 40);
      await nextTick();
      expect(reads.count).toBeGreaterThan(before);
      // Growth shows that the rows measured at the top keep their heights while the newly drawn
      // ones add theirs.
      expect(extra()).toBeGreaterThan(atTop);
    });

    it("a new list counts its rows at the heights already seen: its own, else the mean of the last drawn", async () => {
      // Rows of entries named "tall" are 90 px high, the others 50 px.
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
        this: HTMLElement,
      ) {
        if (!this.classList.contains("vlist-row")) return 0;
        return this.textContent?.includes("tall") ? 90 : 50;
      });
      // Entries are objects, so the same five can return in another list and be recognised by
      // identity.
      type Entry = { name: string };
      const entries = (n: number, prefix: string): Entry[] =>
        Array.from({ length: n }, (_, i) => ({ name: `${prefix} ${i}` }));
      const first = [...entries(5, "tall"), ...entries(995, "row")];
      const wrapper = mount(
        defineComponent({
          props: { items: { type: Array, required: true } },
          setup: (props) => () =>
            h(
              VirtualList<Entry>,
              { items: props.items as Entry[], estimate: 40 },
              { default: ({ item }: { item: Entry }) => h("span", { class: "text" }, item.name) },
            ),
        }),
        { props: { items: first } },
      );
      await nextTick();
      await nextTick();
      const drawnFirst = shown(wrapper).length;
      // The mean over the rows drawn first. If 20 were drawn, it would be (450 + 15 * 50) / 20 =
      // 60 px.
      const mean = (5 * 90 + (drawnFirst - 5) * 50) / drawnFirst;

      // The five tall entries again, below the rows the new list draws at its top.
      const next = [...entries(60, "found"), ...first.slice(0, 5), ...entries(140, "more")];
      await wrapper.setProps({ items: next });
      await nextTick();
      await nextTick();
      const drawn = shown(wrapper);
      // None of the tall entries is on screen now, so their 90 px can only come from the earlier
      // measuring.
      expect(drawn.every((name) => name.startsWith("found"))).toBe(true);
      const spacer = wrapper.find(".vlist-spacer").element as HTMLElement;
      const rest = next.length - drawn.length - 5;
      // Drawn rows count 50 px, the five known entries 90 px and the rest the mean. With 20 rows
      // drawn both times, 205 - 20 - 5 = 180 rows remain: 1000 + 450 + 180 * 60 = 12250 px. The
      // mean can be an endless fraction, hence the tolerance.
      expect(Number.parseFloat(spacer.style.height)).toBeCloseTo(
        drawn.length * 50 + 5 * 90 + rest * mean,
        6,
      );
    });

    it("reads no height again when its parent redraws the same rows", async () => {
      const reads = measuredRows();
      const tick = ref(0);
      // Made once outside the render function, so each redraw passes the very same array.
      const list = rows(1000);
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h("div", { "data-tick": tick.value }, [
              // A slot object in a render function: every redraw of the parent updates the list.
              h(
                VirtualList<string>,
                { items: list, estimate: 40 },
                {
                  default: ({ item }: { item: string }) => h("span", { class: "text" }, item),
                },
              ),
            ]),
        }),
      );
      await nextTick();
      await nextTick();
      const settled = reads.count;
      // Guards the last check: with no height read at all, comparing 0 with 0 would prove nothing.
      expect(settled).toBeGreaterThan(0);
      // Waiting a tick per change gives five separate redraws; changes made together would be
      // merged into one.
      for (let k = 1; k <= 5; k++) {
        tick.value = k;
        await nextTick();
      }
      expect(wrapper.find("div").attributes("data-tick")).toBe("5");
      expect(reads.count).toBe(settled);
    });
  });
});
