export {
  formatCardNumber,
  formatExpiry,
  formatCvc,
  cvcLength,
  type Brand,
  type KnownBrand,
  type CardNumberField,
  type CardField,
} from './format';
export { brandMark } from './marks';
