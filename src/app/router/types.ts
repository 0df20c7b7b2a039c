/**
 * The shape of a screen declaration. Every screen of the app is a state declared once in the
 * screen table (`src/app/states.ts`): its name, address, views, title and header actions.
 */
import type { Component } from 'vue';

/** The header actions a state may list; the header fixes the order of its buttons. */
export const HEADER_ACTIONS = ['back', 'map', 'navigate', 'copy', 'edit', 'delete', 'filter', 'info', 'exit', 'confirm'] as const;
export type HeaderAction = (typeof HEADER_ACTIONS)[number];

/** Which header page a state's screen carries. */
export type HeaderKind = 'common' | 'gallery' | 'search' | 'home' | 'none';

/** A page loaded on first use (a lazy import) or given directly. */
export type PageLoader = () => Promise<Component | { default: Component }>;

export type Params = Record<string, unknown>;

/**
 * What a view-less screen (a job bridge) gets when it is entered: its screen and the app's
 * services. The router knows nothing of the services (its types import none of the app's
 * modules): the module that registers a bridge names their type, `BridgeRun<AppServices>`.
 */
export type BridgeRun<S extends object = object> = (screen: import('./screen').ScreenContext, services: S) => void | (() => void);

export interface StateDeclaration {
  /** A dotted name makes the state a child of the state named before the dot. */
  name: string;
  /** Own part of the address; a child's is appended to its parent's. `:name` segments are parameters. */
  url: string;
  /** Cannot be entered by itself; only with one of its children. */
  abstract?: boolean;
  /** Parameters that are not part of the address, with their defaults. */
  params?: Params;
  /** Name of the screen controller of the content view (documents the table; placeholders show it). */
  controller?: string;
  /** The content page. A state with neither `page` nor `bridge` shows a placeholder page. */
  page?: PageLoader;
  /** A screen without a page: entering runs this on an empty screen (the job bridges). */
  bridge?: boolean;
  /** What a bridge runs; a bridge without it enters an empty screen. */
  run?(screen: import('./screen').ScreenContext, services: object): void | (() => void);
  /** Header page of the screen (default: none). */
  header?: HeaderKind;
  /** Italian source text of the title; the header shows it translated. */
  title?: string;
  /**
   * Declared header actions. A state that declares a list gets it back, as a fresh copy, at every
   * entry; a state without one (a child) shows its parent's.
   */
  actions?: readonly HeaderAction[];
  /** The module's filter view, shown inside the filter panel. */
  filter?: { controller: string; page?: PageLoader };
  /** Member of the screen controller whose length the counter shows. */
  counter?: string;
  /** The header shows the screen controller's `loader` flag. */
  loader?: boolean;
  /** The screen's legend (its `info` view); `true` while the legend page is not written yet. */
  legend?: PageLoader | true;
  /** The legend explains the map's symbols. */
  mapLegend?: boolean;
  /** One of the map states that share the map page. */
  mapPage?: boolean;
  /** The screen shows the job details view. */
  jobDetails?: boolean;
  /** Further keys of the state's data object (e.g. `config` and `lookup`). */
  data?: Params;
}

/** The data object of a state: lives as long as the page; a child's falls back to its parent's. */
export interface StateData {
  pageTitle?: string;
  actions?: HeaderAction[];
  [key: string]: unknown;
}

/** A declared state as the app holds it. */
export interface AppState {
  readonly name: string;
  readonly declaration: StateDeclaration;
  readonly parent: AppState | undefined;
  /** Full address pattern, parents' parts included. */
  readonly url: string;
  /** Names of the address parameters of the state's own part. */
  readonly ownAddressParams: readonly string[];
  /** Names of every address parameter, parents' included. */
  readonly addressParams: readonly string[];
  /** Extra parameters with their defaults, parents' included. */
  readonly extraParams: Readonly<Params>;
  readonly data: StateData;
  /** States from the top-level one down to this one. */
  readonly path: readonly AppState[];
  readonly children: AppState[];
}

/** How an entry treats the page address. */
export interface EnterOptions {
  /** true (default): new history entry; 'replace': replace the current one; false: address and history unchanged. */
  location?: boolean | 'replace';
  /** Enter the state anew even when it is the current one with the same parameters. */
  reload?: boolean;
}

export interface StateRef {
  readonly state: AppState;
  readonly params: Params;
}

/** What the before-leave listeners hear; they may cancel the entry or add parameters to it. */
export interface LeaveEvent {
  readonly to: AppState;
  readonly toParams: Params;
  readonly from: AppState | undefined;
  readonly fromParams: Params;
  cancel(): void;
  readonly cancelled: boolean;
  /** Adds parameters to the target's; the entered screen sees them. */
  addParams(params: Params): void;
}

export interface EnterEvent {
  readonly to: AppState;
  readonly toParams: Params;
  readonly from: AppState | undefined;
  readonly fromParams: Params;
}

/** A state that was left, with the header actions it held at that moment. */
export interface LeftEvent {
  readonly state: AppState;
  readonly params: Params;
  readonly actions: readonly HeaderAction[];
}
