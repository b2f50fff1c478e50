/*
 * Builds the shared account form in its 'reset' mode.
 */
import type { ScreenContext } from '../../../context';
import { createAccountForm } from '../accountForm';

export default (ctx: ScreenContext) => createAccountForm(ctx, 'reset');
