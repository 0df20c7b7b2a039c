/** Ids as the choice controls carry them (texts) and back as the record holds them: the object screens' own. */
export { idOf, key } from '../common/form/values';
