export { authStyles } from './authStyles';
export { AuthErrorToast } from './AuthErrorToast';
export { AuthField, type AuthFieldIcon } from './AuthField';
export { AuthFooterLinks } from './AuthFooterLinks';
export { AuthLogo } from './AuthLogo';
export { AuthScreenLayout } from './AuthScreenLayout';
export { AuthSubmitButton } from './AuthSubmitButton';
