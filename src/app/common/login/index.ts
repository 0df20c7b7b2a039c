/** The login block that screens and dialogs place: its controller, its view and their helpers. */
export {
  createLoginBlockController,
  storeLogin,
  type LoginBlockController,
  type LoginBlockOptions,
  type LoginServices,
  type TokenRequest,
} from './LoginBlockController';
export { filterProviders, sameProviderId, formOf } from './providerFilter';
export { LOGIN_TEXTS } from './loginTexts';
export { useLoginBlock } from './useLoginBlock';
export { default as LoginBlock } from './LoginBlock.vue';
