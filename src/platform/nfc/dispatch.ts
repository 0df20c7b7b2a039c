/**
 * Which listeners a read tag goes to, on both platforms, as Android dispatches it: the most
 * specific ones only, those of one of its MIME types, else the NDEF ones, else the any-tag ones.
 * Each listener gets a copy of the id of its own.
 */
import type { NfcListenerKind } from '../types';

export interface NfcListener {
  kind: NfcListenerKind;
  mimeType?: string;
  onTag: (tagId: number[]) => void;
}

export interface ReadTag {
  id: readonly number[];
  /** The MIME types of its records. */
  mimeTypes: readonly string[];
  /** The tag carries an NDEF message with content. */
  ndef: boolean;
}

export function deliverTag(listeners: Iterable<NfcListener>, tag: ReadTag): void {
  const all = [...listeners];
  const mime = all.filter((l) => l.kind === 'mime' && l.mimeType !== undefined && tag.mimeTypes.includes(l.mimeType));
  const ndef = tag.ndef ? all.filter((l) => l.kind === 'ndef') : [];
  const targets = mime.length ? mime : ndef.length ? ndef : all.filter((l) => l.kind === 'tag');
  for (const l of targets) l.onTag([...tag.id]);
}
