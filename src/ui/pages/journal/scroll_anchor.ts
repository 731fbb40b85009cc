import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

interface Anchor {
  readonly node: Element;
  /** Distance of the node's top from the scroller's top edge. */
  readonly offset: number;
  /** The scroll position it was taken at. */
  readonly scrollTop: number;
}

/**
 * Keeps what the reader looks at in place while content above it changes height (a day's texts
 * arriving, a section folding, a measured week replacing its estimate). The anchor is the first
 * `[data-anchor]` node that reaches into the view, inside the first `[data-anchor-item]` that
 * does; after every resize of a watched item the scroller moves by however far the anchor
 * drifted, before the frame is painted. Browsers' own scroll anchoring is switched off on the
 * scroller: WebKit has none, and Chromium's would correct a second time.
 */
export class ScrollAnchor {
  #scroller: HTMLElement | undefined;
  #anchor: Anchor | undefined;
  #observer: ResizeObserver | undefined;
  #frame: number | undefined;

  readonly #onScroll = () => {
    if (this.#frame !== undefined) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      this.pick();
    });
  };

  attach(scroller: HTMLElement): () => void {
    this.#scroller = scroller;
    scroller.addEventListener('scroll', this.#onScroll, { passive: true });
    this.pick();
    return () => {
      scroller.removeEventListener('scroll', this.#onScroll);
      if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
      this.#frame = undefined;
      if (this.#scroller === scroller) this.#scroller = undefined;
    };
  }

  /** Watches an item's resizes while it is mounted; answers the function that stops it. */
  watch(node: Element): () => void {
    if (this.#observer === undefined && typeof ResizeObserver !== 'undefined') {
      this.#observer = new ResizeObserver(() => this.restore());
    }
    const observer = this.#observer;
    observer?.observe(node);
    return () => observer?.unobserve(node);
  }

  /** Takes the node at the top edge of the view as the one to hold in place. */
  pick(): void {
    const scroller = this.#scroller;
    this.#anchor = undefined;
    if (!scroller) return;
    const top = scroller.getBoundingClientRect().top;
    // Items are in document order, so the first that reaches past the top edge is the one.
    for (const item of scroller.querySelectorAll('[data-anchor-item]')) {
      if (item.getBoundingClientRect().bottom <= top) continue;
      let best: Element = item;
      for (const node of item.querySelectorAll('[data-anchor]')) {
        const rect = node.getBoundingClientRect();
        if (rect.bottom <= top) continue;
        best = node;
        // A node that starts in view is as deep as the anchor needs to go.
        if (rect.top >= top) break;
      }
      this.#anchor = {
        node: best,
        offset: best.getBoundingClientRect().top - top,
        scrollTop: scroller.scrollTop,
      };
      return;
    }
  }

  /**
   * Moves the scroller back by the anchor's drift, then takes a new anchor. A scroll since the
   * anchor was taken is the reader's own movement: it is never undone.
   */
  restore(): void {
    const scroller = this.#scroller;
    const held = this.#anchor;
    if (scroller && held && held.node.isConnected && scroller.scrollTop === held.scrollTop) {
      const top = scroller.getBoundingClientRect().top;
      const drift = held.node.getBoundingClientRect().top - top - held.offset;
      if (Math.abs(drift) >= 0.5) scroller.scrollTop += drift;
    }
    this.pick();
  }
}

/** A scroll anchor over the element of `scroller`, attached while the caller is mounted. */
export function useScrollAnchor(
  scroller: RefObject<HTMLElement | null>,
  enabled: boolean,
): ScrollAnchor {
  const [anchor] = useState(() => new ScrollAnchor());
  useEffect(() => {
    const element = scroller.current;
    return element && enabled ? anchor.attach(element) : undefined;
  }, [anchor, scroller, enabled]);
  return anchor;
}
