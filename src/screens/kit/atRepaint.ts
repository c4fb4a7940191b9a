// Drawings due at the next repaint, of every chart on the screen: one frame callback draws them
// all, instead of one callback (and its own round of promise jobs) per chart.
const due = new Set<() => void>();

function drawDue(): void {
  const now = [...due];
  due.clear();
  for (const drawing of now) {
    try {
      drawing();
    } catch (err) {
      // One chart that fails leaves the others drawn; the failure is still reported.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/** Runs `drawing` once just before the next repaint; asked again before then, still once. */
export function atRepaint(drawing: () => void): void {
  if (due.size === 0) requestAnimationFrame(drawDue);
  due.add(drawing);
}

/** The drawing is no longer wanted (its chart is gone). */
export function cancelAtRepaint(drawing: () => void): void {
  due.delete(drawing);
}
