/** The texts of the tag block (`TagSerialBlock.vue`). */
export const TAG_BLOCK_TEXTS = { nfc: 'NFC', code: 'Codice' } as const;
