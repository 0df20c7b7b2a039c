/** The interface versions installed side by side; the first is the current one. */
export const INTERFACE_VERSIONS = ['3.10.1', '3.9.5'] as const;
export type InterfaceVersion = (typeof INTERFACE_VERSIONS)[number];

/** The folder the boot page falls back to. */
export const STABLE_VERSION: InterfaceVersion = '3.10.1';
