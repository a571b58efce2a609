import { CreditCard } from './credit-card/credit-card';
import { AppInput } from './input/app-input';

/** The app's own screen components, for any page's `imports`. */
export const APP_COMPONENTS = [AppInput, CreditCard] as const;

export { AppInput, CreditCard };
