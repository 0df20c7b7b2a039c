/**
 * The plan of the online base map: the configuration's layer tree turned into image layers and
 * groups, before any map library object exists.
 *
 * Values are taken in order (for an object: members named by whole numbers first, rising, then the
 * others as received); a value that is not an object is skipped; a value with `url` is a WMS entry,
 * left out when its `options.visibility` is false; an entry whose `url` equals that of the image
 * layer made last in the same group adds its layer names to that layer; any other value is a
 * nested group. Every group's children end up in reverse order, so the first entry is drawn on top.
 */
import type { LayerTree } from './mapConfig';

export interface WmsEntry {
  url: string;
  parameters?: Record<string, unknown>;
  options?: { visibility?: unknown; [k: string]: unknown };
  [member: string]: unknown;
}

export interface ImagePlan {
  kind: 'image';
  /** The entry the layer was made from; later entries of the same service add their names to it. */
  entry: WmsEntry;
}

export interface GroupPlan {
  kind: 'group';
  name: string;
  children: (ImagePlan | GroupPlan)[];
}

export const DEFAULT_GROUP_NAME = 'Layer group';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const WHOLE = /^(0|[1-9]\d*)$/;

/** The values of a tree node in their order. */
export function orderedValues(node: LayerTree): unknown[] {
  if (Array.isArray(node)) return node;
  const keys = Object.keys(node);
  const numeric = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !WHOLE.test(k));
  return [...numeric, ...others].map((k) => node[k]);
}

/** The key of `parameters` that holds the layer names, whatever its case; "layers" when none. */
export function layersKey(parameters: Record<string, unknown>): string {
  return Object.keys(parameters).find((k) => k.toLowerCase() === 'layers') ?? 'layers';
}

/** Layer names as one text: a list joined with ",", a text unchanged. */
export function layerNames(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return value == null ? '' : String(value);
}

const hidden = (entry: Record<string, unknown>) => isRecord(entry.options) && entry.options.visibility === false;

function planGroup(node: LayerTree, name: string): GroupPlan {
  const children: (ImagePlan | GroupPlan)[] = [];
  for (const value of orderedValues(node)) {
    if (!isRecord(value)) continue;
    if ('url' in value && value.url !== undefined) {
      if (hidden(value)) continue;
      const entry = value as WmsEntry;
      if (!isRecord(entry.parameters)) entry.parameters = {};
      const last = children[children.length - 1];
      if (last?.kind === 'image' && last.entry.url === entry.url) {
        const params = last.entry.parameters!;
        const key = layersKey(params);
        const added = layerNames(entry.parameters[layersKey(entry.parameters)]);
        params[key] = `${layerNames(params[key])},${added}`;
        continue;
      }
      children.push({ kind: 'image', entry });
    } else {
      const title = typeof value.title === 'string' && value.title !== '' ? value.title : DEFAULT_GROUP_NAME;
      children.push(planGroup(value as LayerTree, title));
    }
  }
  children.reverse();
  return { kind: 'group', name, children };
}

/** The plan of a layer tree; a missing tree gives an empty group. */
export function planLayerTree(tree: unknown, name?: string): GroupPlan {
  const groupName = name ?? DEFAULT_GROUP_NAME;
  if (!isRecord(tree)) return { kind: 'group', name: groupName, children: [] };
  return planGroup(tree as LayerTree, groupName);
}
