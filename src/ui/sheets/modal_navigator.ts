import { Listeners } from '#base/listeners.ts';
import type { ReactNode } from 'react';

import { createLogger } from '#platform/log/index.ts';
import type { Listenable } from '../hooks/use_listenable.ts';

const log = createLogger('ModalNavigator');

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** One entry of the stack as observers see it. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** Route name, doubling as the analytics screen name; unnamed routes are not reported. */
  readonly name: string | undefined;
}

export interface PageRoute extends Route {
  readonly kind: 'page';
  /** The page identity: a page with the same key is the same page across rebuilds. */
  readonly key: string;
}

export interface OverlayCloser<T> {
  (value?: T): void;
}

export interface OverlayOptions<T> {
  readonly kind: 'sheet' | 'dialog';
  readonly name?: string;
  /** Scrim taps, Escape and the back button close it (giving no value). */
  readonly dismissible?: boolean;
  /** Sheets only: take the full height instead of the content's own height. */
  readonly fullHeight?: boolean;
  /** Accessible name of the overlay when its content has no heading of its own. */
  readonly label?: string;
  /** `alertdialog` for questions and errors that interrupt the user. */
  readonly role?: 'dialog' | 'alertdialog';
  /**
   * Where the style sheet stands it in a pane (a wide window's journal), it is shown beside
   * the page instead of over it: the page stays live.
   */
  readonly beside?: boolean;
  /** An open overlay this one takes the place of: it goes unreported, this one is pushed. */
  readonly replaces?: OverlayRoute;
  readonly build: (close: OverlayCloser<T>) => ReactNode;
}

export interface OverlayRoute<T = unknown> extends Route {
  readonly kind: 'sheet' | 'dialog';
  /** Key of the page the overlay was opened over; it goes when that page goes. */
  readonly owner: string | undefined;
  readonly dismissible: boolean;
  readonly fullHeight: boolean;
  readonly label: string | undefined;
  readonly role: 'dialog' | 'alertdialog';
  readonly beside: boolean;
  readonly build: (close: OverlayCloser<T>) => ReactNode;
  readonly close: OverlayCloser<T>;
}

/** Told about every change of the stack, like a navigator observer. */
export interface RouteObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}

export interface PageSpec {
  readonly key: string;
  readonly name: string;
}

interface OverlayEntry {
  readonly route: OverlayRoute;
  readonly settle: (value: unknown) => void;
}

let nextRouteId = 1;

/**
 * The stack of pages (set declaratively by the router) and the overlays (sheets and dialogs)
 * opened imperatively on top of them. Each overlay belongs to the page that was on top when
 * it opened and is shown only while that page is on top; it settles with `undefined` when its
 * page leaves the stack.
 */
export class ModalNavigator implements Listenable {
  #pages: PageRoute[] = [];
  #overlays: OverlayEntry[] = [];
  #overlayRoutes: readonly OverlayRoute[] | undefined;
  readonly #listeners = new Listeners();
  readonly #observers = new Set<RouteObserver>();
  readonly #backHandlers = new Map<string, () => void>();
  readonly #leaveHandlers = new Map<string, () => Promise<boolean>>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  addObserver(observer: RouteObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  get pages(): readonly PageRoute[] {
    return this.#pages;
  }

  get topPage(): PageRoute | undefined {
    return this.#pages.at(-1);
  }

  /**
   * Every open overlay, oldest first, including those of pages that are covered. The same
   * list object until the overlays change.
   */
  get overlays(): readonly OverlayRoute[] {
    this.#overlayRoutes ??= Object.freeze(this.#overlays.map((entry) => entry.route));
    return this.#overlayRoutes;
  }

  /** The overlays of the top page, oldest first: the ones on screen. */
  get visibleOverlays(): readonly OverlayRoute[] {
    const top = this.topPage?.key;
    return this.overlays.filter((route) => route.owner === top);
  }

  /** The route the user sees on top: the newest visible overlay, else the top page. */
  get topRoute(): Route | undefined {
    return this.visibleOverlays.at(-1) ?? this.topPage;
  }

  /** How many steps of "back" the stack can take before the browser leaves the app. */
  get backDepth(): number {
    const top = this.topPage;
    const pageBack = top !== undefined && this.#backHandlers.has(top.key) ? 1 : 0;
    return this.visibleOverlays.length + pageBack;
  }

  /**
   * Replaces the pages. Pages keep their identity by key; observers hear a push for every new
   * page and a pop when the top page went and an older one is revealed.
   */
  setPages(specs: readonly PageSpec[]): void {
    const old = this.#pages;
    const oldByKey = new Map(old.map((page) => [page.key, page]));
    const next: PageRoute[] = specs.map(
      (spec) =>
        oldByKey.get(spec.key) ??
        Object.freeze({ id: nextRouteId++, kind: 'page', name: spec.name, key: spec.key }),
    );
    const nextKeys = new Set(next.map((page) => page.key));
    const removed = old.filter((page) => !nextKeys.has(page.key));
    const added = next.filter((page) => !oldByKey.has(page.key));
    if (removed.length === 0 && added.length === 0 && old.length === next.length) return;

    const oldTop = old.at(-1);
    this.#pages = next;
    for (const key of [...this.#backHandlers.keys()]) {
      if (!nextKeys.has(key)) this.#backHandlers.delete(key);
    }
    for (const key of [...this.#leaveHandlers.keys()]) {
      if (!nextKeys.has(key)) this.#leaveHandlers.delete(key);
    }
    // Overlays go with their page, newest first, as a navigator disposes them.
    const orphans = this.#overlays.filter(
      (entry) => entry.route.owner !== undefined && !nextKeys.has(entry.route.owner),
    );
    this.#setOverlays(this.#overlays.filter((entry) => !orphans.includes(entry)));
    for (const entry of orphans.reverse()) {
      entry.settle(undefined);
      this.#notifyObservers('didRemove', entry.route, undefined);
    }

    for (const page of added) {
      const below = next[next.indexOf(page) - 1];
      this.#notifyObservers('didPush', page, below);
    }
    const newTop = next.at(-1);
    if (oldTop !== undefined && !nextKeys.has(oldTop.key)) {
      if (newTop !== undefined && oldByKey.has(newTop.key)) {
        this.#notifyObservers('didPop', oldTop, this.visibleOverlays.at(-1) ?? newTop);
      } else {
        this.#notifyObservers('didRemove', oldTop, undefined);
      }
    }
    for (const page of removed) {
      if (page !== oldTop) this.#notifyObservers('didRemove', page, undefined);
    }
    this.#notify();
  }

  /** Opens an overlay on the top page; settles with its result when it closes. */
  push<T>(options: OverlayOptions<T>): Promise<T | undefined> {
    return this.open(options).result;
  }

  /** As `push`, also handing back the route so that the caller can close it. */
  open<T>(options: OverlayOptions<T>): { route: OverlayRoute<T>; result: Promise<T | undefined> } {
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const replaced = this.#overlays.find((entry) => entry.route.id === options.replaces?.id);
    if (replaced) {
      this.#setOverlays(this.#overlays.filter((entry) => entry !== replaced));
      replaced.settle(undefined);
      this.#notifyObservers('didRemove', replaced.route, undefined);
    }
    const previous = this.topRoute;
    const id = nextRouteId++;
    const route: OverlayRoute<T> = Object.freeze({
      id,
      kind: options.kind,
      name: options.name,
      owner: this.topPage?.key,
      dismissible: options.dismissible ?? true,
      fullHeight: options.fullHeight ?? false,
      label: options.label,
      role: options.role ?? 'dialog',
      beside: options.beside ?? false,
      build: options.build,
      close: (value?: T) => {
        this.#remove(id, value);
      },
    });
    this.#setOverlays([...this.#overlays, { route: route as OverlayRoute, settle }]);
    this.#notifyObservers('didPush', route, previous);
    this.#notify();
    return { route, result };
  }

  /** Closes the given overlay with a value; closing one that is already gone does nothing. */
  pop(route: OverlayRoute, value?: unknown): void {
    this.#remove(route.id, value);
  }

  /** Closes every overlay of the page named `name` (the dialogs and sheets above it). */
  popUntil(name: string): void {
    const page = [...this.#pages].reverse().find((p) => p.name === name);
    if (!page) return;
    const above = this.#overlays.filter((entry) => entry.route.owner === page.key).reverse();
    for (const entry of above) this.#remove(entry.route.id, undefined);
  }

  /** Lets a page answer the back button itself (an editor asking before it discards). */
  setBackHandler(pageKey: string, handler: (() => void) | undefined): void {
    const had = this.#backHandlers.has(pageKey);
    if (handler) this.#backHandlers.set(pageKey, handler);
    else this.#backHandlers.delete(pageKey);
    if (had !== (handler !== undefined)) this.#notify();
  }

  /**
   * Lets a page be asked before another takes its place (an editor with changes asks whether
   * to discard them); it answers whether it may go.
   */
  setLeaveHandler(pageKey: string, handler: (() => Promise<boolean>) | undefined): void {
    if (handler) this.#leaveHandlers.set(pageKey, handler);
    else this.#leaveHandlers.delete(pageKey);
  }

  /** Asks the top page whether it may be replaced; a page that does not answer may. */
  async confirmLeave(): Promise<boolean> {
    const top = this.topPage;
    const handler = top === undefined ? undefined : this.#leaveHandlers.get(top.key);
    return handler === undefined ? true : handler();
  }

  /**
   * The back button or Escape: closes the top overlay when it may be dismissed (a loading
   * dialog may not), else asks the top page. Answers whether the stack consumed it.
   */
  handleBack(): boolean {
    const overlay = this.visibleOverlays.at(-1);
    if (overlay) {
      if (overlay.dismissible) this.#remove(overlay.id, undefined);
      return true;
    }
    const top = this.topPage;
    const handler = top === undefined ? undefined : this.#backHandlers.get(top.key);
    if (!handler) return false;
    handler();
    return true;
  }

  #remove(id: number, value: unknown): void {
    const index = this.#overlays.findIndex((entry) => entry.route.id === id);
    if (index < 0) return;
    const entry = this.#overlays[index]!;
    const wasTop = this.topRoute === entry.route;
    this.#setOverlays(this.#overlays.filter((_, i) => i !== index));
    entry.settle(value);
    if (wasTop) this.#notifyObservers('didPop', entry.route, this.topRoute);
    else this.#notifyObservers('didRemove', entry.route, undefined);
    this.#notify();
  }

  #notifyObservers(
    event: 'didPush' | 'didPop' | 'didRemove',
    route: Route,
    previous: Route | undefined,
  ): void {
    for (const observer of [...this.#observers]) {
      try {
        observer[event]?.(route, previous);
      } catch (error) {
        log.warning(`Route observer failed on ${event}`, error);
      }
    }
  }

  #setOverlays(overlays: OverlayEntry[]): void {
    this.#overlays = overlays;
    this.#overlayRoutes = undefined;
  }

  #notify(): void {
    this.#listeners.notify();
  }
}
