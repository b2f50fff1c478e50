// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../../test/harness';
import { createAccountForm } from './accountForm';
import AccountFormView from './AccountForm.vue';
import createEmailCode from './email_code/email_code';
import EmailCodeView from './email_code/email_code.vue';

// The form's state lives in a screen object built apart from the component, so each test makes it
// first and hands it over as a prop. Passing 'reset' or 'login' picks which parts the same
// component draws.
describe('account form view', () => {
  it('draws the reset form: Show/Hide toggle, code field, inactive Login until the address is valid', async () => {
    const screen = createAccountForm(createTestApp().context, 'reset');
    const view = mount(AccountFormView, { props: { screen } });
    // A function rather than a stored wrapper, so each check looks the field up again and reads
    // the type it has after the redraw.
    const password = () => view.find('input[placeholder="Please enter your password"]');
    expect(view.find('[role="tab"]').text()).toBe('Email');
    expect(password().attributes('type')).toBe('password');
    await view.find('button.side-link').trigger('click');
    expect(password().attributes('type')).toBe('text');
    expect(view.find('button.side-link').text()).toBe('Hide');
    expect(view.find('input[placeholder="Please enter the captcha"]').exists()).toBe(true);
    expect(view.text()).not.toContain('Forgot Password?');
    expect(view.find('.login').classes()).toContain('inactive');
    // Awaiting `setValue` lets Vue redraw before the class is read; without it the button would
    // still carry `inactive` from the empty form.
    await view.find('input[placeholder="Please enter your email address"]').setValue('ab@mail.com');
    expect(view.find('.login').classes()).not.toContain('inactive');
  });

  it('draws the sign-in form with its links and no code field', () => {
    const screen = createAccountForm(createTestApp().context, 'login');
    const view = mount(AccountFormView, { props: { screen } });
    expect(view.text()).toContain('Forgot Password?');
    expect(view.text()).toContain("Don't have an account?");
    expect(view.find('input[placeholder="Please enter the captcha"]').exists()).toBe(false);
    expect(view.find('.login').classes()).not.toContain('inactive');
  });
});

describe('code entry view', () => {
  it('says the address is missing and offers only the way back', () => {
    const screen = createEmailCode(createTestApp().context);
    // Loading comes before mounting, so the first drawing already reflects an address that is
    // absent from the query.
    screen.onLoad({});
    const view = mount(EmailCodeView, { props: { screen } });
    expect(view.text()).toContain('The email address is missing');
    expect(view.text()).not.toContain('Resend');
    expect(view.find('input').exists()).toBe(false);
    // The whole list is compared, so an extra button would fail the test as well. The first entry
    // is a button without text.
    expect(view.findAll('button').map((b) => b.text())).toEqual(['', 'Back']);
  });

  it('shows the masked address and puts the focus in the code input', () => {
    const screen = createEmailCode(createTestApp().context);
    screen.onLoad({ email: 'abcdef@mail.com' });
    // An element can take the focus only while it is in the document, hence the mount into
    // `document.body`.
    const view = mount(EmailCodeView, { props: { screen }, attachTo: document.body });
    // The first three characters stay and the rest of the name before the @ is masked: abcdef
    // becomes abc***.
    expect(view.find('.address').text()).toBe('abc***@mail.com');
    expect(document.activeElement).toBe(view.find('input').element);
    // A present `disabled` attribute may read as an empty string and an absent one as undefined,
    // so the check is for defined, not for true.
    expect(view.find('.submit').attributes('disabled')).toBeDefined();
    // No stack closes this screen, so the test stops its timers itself, then unmounts to take the
    // markup out of the shared document body.
    screen.timers.clearAll();
    view.unmount();
  });
});
