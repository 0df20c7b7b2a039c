/**
 * Where a version text may become a folder name or part of an address: only a plain
 * "major.minor.patch" of digits. Anything else ("../x", "3.10", " 3.9.5") counts as no version.
 */
const VERSION_TEXT = /^\d+\.\d+\.\d+$/;

/** The version as a folder name, or null when the text is not a plain three-part version. */
export function versionFolder(version: unknown): string | null {
  return typeof version === 'string' && VERSION_TEXT.test(version) ? version : null;
}

/** The start page of a version folder, addressed relative to the boot page. */
export function startPageOf(folder: string): string {
  return `./${folder}/index.html`;
}
