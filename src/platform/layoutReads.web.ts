/**
 * Reading where elements stand without making the browser lay the page out for the read. A read
 * of an element's offsets or rectangle right after the page changed makes the browser lay it out
 * at once (a forced layout); in a ResizeObserver's callback the browser has just laid the page out,
 * so reads there cost nothing more. react-native-web's measuring is routed here (elementLayout.web,
 * uiManager.web).
 */

export interface Box {
  readonly width: number;
  readonly height: number;
  /** From the window's top left corner. */
  readonly left: number;
  readonly top: number;
}

/** The element's size and where it stands in the window, as react-native-web measures it. */
export function box(node: HTMLElement): Box {
  let left = node.offsetLeft;
  let top = node.offsetTop;
  for (let up = node.offsetParent as HTMLElement | null; up; up = up.offsetParent as HTMLElement | null) {
    left += up.offsetLeft + up.clientLeft - up.scrollLeft;
    top += up.offsetTop + up.clientTop - up.scrollTop;
  }
  return { width: node.offsetWidth, height: node.offsetHeight, left: left - window.scrollX, top: top - window.scrollY };
}

const waiting = new Map<Element, (() => void)[]>();
let observer: ResizeObserver | undefined;

/**
 * Runs `read` when the browser has next laid out the page with `node` in it (an observer's first
 * report of an element comes with the next layout, whatever its size).
 */
export function afterLayout(node: Element, read: () => void): void {
  if (typeof ResizeObserver === 'undefined') {
    setTimeout(read, 0);
    return;
  }
  observer ??= new ResizeObserver((entries) => {
    const due = entries.flatMap((entry) => {
      const reads = waiting.get(entry.target) ?? [];
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      return reads;
    });
    for (const due1 of due) due1();
  });
  const reads = waiting.get(node);
  if (reads) reads.push(read);
  else {
    waiting.set(node, [read]);
    observer.observe(node);
  }
}
