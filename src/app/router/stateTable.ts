/**
 * Turns the declarations of the screen table into the states the app holds: full addresses,
 * parents, parameters and one data object per state for the life of the page.
 */
import { reactive } from 'vue';
import type { AppState, Params, StateData, StateDeclaration } from './types';

export interface StateTable {
  readonly states: readonly AppState[];
  get(name: string): AppState | undefined;
  /** Puts the declared header actions back, as a fresh copy, on the state (if it declares any). */
  resetActions(state: AppState): void;
}

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

export function addressParamsOf(url: string): string[] {
  return [...url.matchAll(PARAM)].map((m) => m[1]);
}

function parentName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

export function buildStateTable(declarations: readonly StateDeclaration[]): StateTable {
  const byName = new Map<string, AppState>();
  const states: AppState[] = [];

  for (const decl of declarations) {
    if (byName.has(decl.name)) throw new Error(`state ${decl.name} is declared twice`);
    const pName = parentName(decl.name);
    const parent = pName === undefined ? undefined : byName.get(pName);
    if (pName !== undefined && !parent) throw new Error(`state ${decl.name} is declared before its parent ${pName}`);
    if (!decl.url.startsWith('/')) throw new Error(`the address of ${decl.name} must begin with "/"`);

    const ownAddressParams = addressParamsOf(decl.url);
    const url = parent ? `${parent.url === '/' ? '' : parent.url}${decl.url}` : decl.url;

    // A child's data falls back to its parent's for every key it does not hold itself.
    const own: StateData = Object.create(parent ? parent.data : Object.prototype) as StateData;
    if (decl.title !== undefined) own.pageTitle = decl.title;
    if (decl.actions) own.actions = [...decl.actions];
    for (const [key, value] of Object.entries(decl.data ?? {})) own[key] = structuredClone(value);
    const data = reactive(own) as StateData;

    const extraParams: Params = { ...(parent?.extraParams ?? {}), ...(decl.params ?? {}) };
    const state: AppState = {
      name: decl.name,
      declaration: decl,
      parent,
      url,
      ownAddressParams,
      addressParams: [...(parent?.addressParams ?? []), ...ownAddressParams],
      extraParams,
      data,
      path: [...(parent?.path ?? []), undefined as unknown as AppState],
      children: [],
    };
    (state.path as AppState[])[state.path.length - 1] = state;
    parent?.children.push(state);
    byName.set(decl.name, state);
    states.push(state);
  }

  return {
    states,
    get: (name) => byName.get(name),
    resetActions(state) {
      const declared = state.declaration.actions;
      if (declared) state.data.actions = [...declared];
    },
  };
}
