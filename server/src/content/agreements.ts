/*
 * Holds the app's fixed texts as HTML fragments, each paired with a title in one table that is
 * looked up by type key. Each text is a constant without placeholders, so a lookup gives the same
 * words to everyone. The user agreement and the privacy policy are used twice: through the table,
 * and inside the standalone consent page, which swaps their opening headings for ones with link
 * targets. Several texts describe limits and deletions that other code carries out, so a change in
 * that behaviour needs a matching change of wording here.
 */
import type { AgreementType } from '@mirovan/protocol';

/**
 * The texts `agreementInfo` answers, by type key (the keys the agreement page asks for); original texts of this
 * project. No key (or "usage/guide/info") gives the usage guide.
 */

export const USAGE_GUIDE_KEY: AgreementType = 'usage/guide/info';

/**
 * The figures in this guide (ten patterns, levels 0 to 10, a code valid for ten minutes) are typed
 * into the prose, not taken from constants, so they have to be edited by hand when the behaviour
 * changes. The button names in quotes likewise repeat the app's labels.
 */
const usageGuide = `<h2>Connect your toy</h2>
<p>Switch the toy on and keep it near your phone. On the home screen, tap the device row at the top: Mirovan looks for toys nearby and lists them. Tap your toy's name to connect. Once it is connected, the device row shows its name, and the app keeps the connection while you move between screens.</p>
<p>If your toy does not appear, check that Bluetooth is on and that the toy is charged, then pull the list down to search again. If the connection drops, Mirovan tells you and the device row asks you to connect again.</p>
<h2>Patterns</h2>
<p>Open Play to choose one of the ten built-in patterns, from a gentle pulse to a lively wave. Tap a pattern to start it; tap the play button to pause and again to continue.</p>
<h2>Intensity</h2>
<p>The intensity mode runs the toy at a steady level. Move the slider to a level from 0 (off) to 10 (strongest); the toy changes when you lift your finger.</p>
<h2>Slide</h2>
<p>On the Slide screen your finger becomes the control: touch the screen and the toy runs, lift your finger and it stops. A trail of colour follows your finger while you touch.</p>
<h2>Shake</h2>
<p>On the Shake screen the toy follows the movement of your phone: the harder you shake, the stronger it runs. Put the phone down and it calms.</p>
<h2>Remote control with an invitation code</h2>
<p>You can let a partner on another phone control your toy. Both of you need a Mirovan account and must be signed in.</p>
<ol>
<li>On the phone with the toy, open Remote Control and tap "Generate My Code". Tap the code to copy it and send it to your partner.</li>
<li>Your partner opens Remote Control, types the code and taps "Connect". A code works once and for ten minutes.</li>
<li>The header shows "Controlling" on your partner's phone and "Being controlled" on yours. Your partner chooses patterns and levels; your toy follows.</li>
</ol>
<p>Keep Remote Control open on both phones during the session; you may switch to another app, but leaving the screen ends the session and your toy stops. If either phone loses its connection, the other is told and the toy stops.</p>
<h2>Safety</h2>
<p>Stop whenever something feels uncomfortable. Only share an invitation code with someone you trust, and generate a new one for every session.</p>`;

/**
 * `consentPage` finds the first heading by its exact text. If it is reworded here alone, the
 * replacement there matches nothing and the consent page loses both its "Terms of Service" title
 * and the `service` link target.
 */
const userAgreement = `<h2>User Agreement</h2>
<p>This agreement is between you and the operator of the Mirovan service. By creating an account or using the app you accept it.</p>
<h3>1. Your account</h3>
<p>You need to be of legal age where you live to use Mirovan. Keep your password to yourself; you are responsible for what is done with your account. Tell us at once if you think someone else uses it.</p>
<h3>2. Using the service</h3>
<p>Mirovan lets you control your own toy and, when you choose, share control with a partner you invite. Use these features only with people who have agreed to take part. Do not try to reach other people's toys or accounts, to disturb the service or to get around its limits.</p>
<h3>3. Content and conduct</h3>
<p>Do not use Mirovan to harass, threaten or deceive anyone, or for anything unlawful. We may suspend an account that breaks these rules.</p>
<h3>4. Virtual currency</h3>
<p>Vobit is a virtual currency used for some optional features. It has no cash value and cannot be exchanged or transferred outside the app.</p>
<h3>5. The device</h3>
<p>Follow the toy's own instructions for charging, cleaning and safe use. Stop using it if it feels uncomfortable or seems damaged.</p>
<h3>6. Changes and ending</h3>
<p>We may change the service or this agreement and will tell you of important changes in the app. You may stop using Mirovan and cancel your account at any time.</p>
<h3>7. Liability</h3>
<p>We provide the service with care but cannot promise that it is always available or free of faults. Nothing in this agreement limits rights you have by law.</p>`;

/**
 * The opening heading is matched by `consentPage` too, so both places change together. The five
 * minutes for codes repeat `CODE_LIFETIME_MS`, which is 5 * 60 * 1000 = 300000 ms. "Email address
 * (or phone number)" follows the users table, where either column may be null. A new kind of
 * stored data should be added to the list here.
 */
const privacyPolicy = `<h2>Privacy Policy</h2>
<p>This policy explains what Mirovan keeps about you, why, and for how long.</p>
<h3>What we keep</h3>
<ul>
<li>Your account: your email address (or phone number), a salted hash of your password (never the password itself), and the profile details you choose to give.</li>
<li>Sign-in sessions: a hash of each session token, so that you stay signed in.</li>
<li>Verification codes: a hash of the code we send you, for five minutes, and the time it was sent.</li>
<li>Remote sessions: invitation codes for ten minutes; the instructions between two paired phones pass through the server and are not stored.</li>
</ul>
<h3>What we do not keep</h3>
<p>We do not store what you play, the patterns or levels you choose, or your toy's data. We do not record where you are: a city is kept only when you enter one in your profile. We do not sell your data or use it for advertising.</p>
<h3>Bluetooth and sensors</h3>
<p>The app uses Bluetooth only to find and control your toy, and the motion sensor only on the Shake screen while it is open.</p>
<h3>Your choices</h3>
<p>You can cancel your account in the app at any time. Cancelling deletes your account and every record we keep for it at once.</p>
<h3>Contact</h3>
<p>Questions about your data can be sent to the operator of the service through the contact details in the app store listing.</p>`;

/**
 * Read before the cancellation itself, so it names the losses in practical terms and quotes the
 * labels the user will tick and tap; those have to stay the same as on the app's page. Registering
 * again with the same email works because deleting the user row frees the address for
 * `createUser`.
 */
const cancellationNotice = `<h2>Before you cancel your account</h2>
<p>Cancelling your Mirovan account is permanent. Please read this notice before you go on.</p>
<ul>
<li>Your account, your profile, your sign-in sessions and every record the server keeps for you are deleted at once and cannot be restored.</li>
<li>Any Vobit balance and any matching cards are lost and cannot be refunded.</li>
<li>Invitation codes you generated stop working, and a remote session in progress ends.</li>
<li>You can register again later with the same email address, as a new account.</li>
</ul>
<p>To go on, tick "have read and agree" below and tap "Apply for cancellation".</p>`;

/**
 * The formal counterpart of the notice above. Both describe the same effects, so they are edited
 * as a pair. The codes it mentions are stored by address and not by account id, which is why
 * `Codes.forget` takes the account's addresses.
 */
const cancellationAgreement = `<h2>Account Cancellation Agreement</h2>
<p>By applying for cancellation you ask the operator of Mirovan to end your account.</p>
<h3>1. What happens</h3>
<p>Your account is closed and deleted as soon as you confirm. All data kept for it on the server is removed: profile, sessions, codes, invitation codes, matching records and balances.</p>
<h3>2. What cannot be undone</h3>
<p>A cancelled account cannot be restored, and virtual currency or cards held by it are not refunded.</p>
<h3>3. Your toy</h3>
<p>Cancelling does not affect your toy. You can still use Mirovan's local features after signing out.</p>
<h3>4. Confirmation</h3>
<p>You confirm that you are the owner of the account and that you have read the cancellation notice.</p>`;

/**
 * Repeats in short what the privacy policy says about stored data: the email or phone, the
 * profile, no toy data, and a city only when entered. A change to that policy has to be carried
 * over to this text.
 */
const aboutUs = `<h2>About Mirovan</h2>
<p>Mirovan is a phone app that connects to your own Bluetooth toy and lets you play it by hand, by sliding a finger, by shaking the phone or, when you invite someone, from a partner's phone.</p>
<p>The app talks to its companion server for your account, invitation codes, matching and these texts. The server keeps your account's email address (or phone number) and the profile you fill in; it keeps no toy data and no location unless you give a city yourself.</p>
<p>The toy itself is controlled from your phone over Bluetooth; it does not connect to the internet.</p>`;

/**
 * Refers to the app store listing for the company's details instead of naming them, so the text
 * does not depend on who operates a given server.
 */
const qualification = `<h2>Platform Qualification</h2>
<p>Mirovan is operated as an online service for the control of personal devices owned by its users. It sells no devices and no goods through the app.</p>
<p>The operator runs the companion server that holds accounts and relays remote control between two phones that have agreed to pair. Details of the operating company are given in the app store listing.</p>`;

/**
 * Says that there is no marketplace, in agreement with the qualification text above, which says
 * that no goods are sold through the app. Opening one would mean changing both.
 */
const merchantEntry = `<h2>Merchant Entry Agreement</h2>
<p>Mirovan does not offer a marketplace, and merchants cannot open a shop in the app at present.</p>
<p>Should this change, this page will describe the terms before any merchant account can be opened. Until then no merchant data is collected.</p>`;

/**
 * Covers behaviour towards other users and towards the service. The user agreement states the same
 * bans on harassment, on reaching other people's accounts and on getting around limits, and the
 * same suspension, so the two should not drift apart.
 */
const platformRules = `<h2>Platform Rules</h2>
<ul>
<li>Control another person's toy only while they have invited you with a code, and stop when they ask.</li>
<li>Do not share or publish invitation codes that were given to you.</li>
<li>Be respectful in matching: no harassment, threats, hate or deception.</li>
<li>Do not try to reach other accounts, overload the service or get around its limits.</li>
</ul>
<p>Accounts that break these rules may be suspended. Report problems through the contact details in the app store listing.</p>`;

/**
 * The key exists in `AgreementType`, so the table must hold a text for it even though no coupons
 * are issued; this one says so.
 */
const couponAgreement = `<h2>Coupon Agreement</h2>
<p>Mirovan does not issue coupons at present. If coupons are offered later, their value, validity and conditions will be shown with each coupon before you use it, and they will have no cash value.</p>`;

/**
 * The exception for matches paid with Vobit ties this text to the top-up agreement below: if
 * another feature came to cost something, "every feature is open" would no longer hold.
 */
const membershipAgreement = `<h2>Membership Service Agreement</h2>
<p>Mirovan has no paid membership at present: every feature of the app is open to every signed-in account, apart from optional matches paid with Vobit.</p>
<p>If a membership is offered later, its price, term and renewal will be shown before you subscribe, and you will be able to end it at any time.</p>`;

/**
 * The user agreement also says that Vobit has no cash value and cannot be exchanged or transferred
 * outside the app, so changes to the currency's terms touch both texts. Balances can also be
 * raised by an operator, through the `credit` command.
 */
const topUpAgreement = `<h2>Top-up Agreement</h2>
<p>Vobit is a virtual currency used only inside Mirovan, for optional paid matches. A top-up adds Vobit to your account's balance.</p>
<ul>
<li>Vobit has no cash value and cannot be exchanged, transferred or refunded, except where the law requires it.</li>
<li>The server keeps your balance and the record of each top-up and spend with your account, and deletes them when you cancel your account.</li>
</ul>`;

/**
 * Answers its key with a plain statement that there are no payouts, in line with the top-up
 * agreement, which rules out exchange and refunds except where the law requires them.
 */
const withdrawalAgreement = `<h2>Withdrawal Agreement</h2>
<p>Vobit cannot be withdrawn or paid out as money. This page exists so that the terms are in one place should withdrawals ever be offered; they would be described here first.</p>`;

/**
 * Concerns consent and conduct between partners, where the platform rules also cover codes and use
 * of the service. The ban on harassment stands in both.
 */
const codeOfConduct = `<h2>Code of Conduct</h2>
<p>Mirovan is for adults who take part by their own choice.</p>
<ul>
<li>Ask before you act: share control only with people who have agreed to it, and respect a stop.</li>
<li>Keep what partners share with you private.</li>
<li>Use your own identity; do not pretend to be someone else.</li>
<li>Nothing unlawful, nothing involving minors, no harassment.</li>
</ul>`;

/**
 * `title` is bare text without markup. `html` is a fragment that starts at an `h2` and has no
 * document shell, so whoever shows it supplies the page around it, as `consentPage` does.
 */
export interface AgreementText {
  title: string;
  html: string;
}

/**
 * The `Record` type makes the compiler demand an entry for every `AgreementType`, so a key added
 * to the protocol does not build until it has a text here. Keys have to match the protocol letter
 * for letter, however they are spelt; correcting one only here is a type error. Titles are written
 * separately from the headings inside the texts and may differ: the notice is titled "Account
 * cancellation notice" but opens with "Before you cancel your account".
 */
export const agreements: Record<AgreementType, AgreementText> = {
  [USAGE_GUIDE_KEY]: { title: 'Usage guide', html: usageGuide },
  userinfo: { title: 'User Agreement', html: userAgreement },
  userprivacyinfo: { title: 'Privacy Policy', html: privacyPolicy },
  useraccountcancelnoticeinfo: { title: 'Account cancellation notice', html: cancellationNotice },
  useraccountcancelinfo: { title: 'Account cancellation agreement', html: cancellationAgreement },
  aboutusinfo: { title: 'About us', html: aboutUs },
  intelligentinfo: { title: 'Platform qualification', html: qualification },
  merincomminginfo: { title: 'Merchant entry agreement', html: merchantEntry },
  platfromruleinfo: { title: 'Platform rules', html: platformRules },
  'coupon/agreement/info': { title: 'Coupon agreement', html: couponAgreement },
  'paid/member/agreement/info': {
    title: 'Membership service agreement',
    html: membershipAgreement,
  },
  'app/top/up/info': { title: 'Top-up agreement', html: topUpAgreement },
  'app/withdraw/cash/info': { title: 'Withdrawal agreement', html: withdrawalAgreement },
  'credit/conduct/info': { title: 'Code of conduct', html: codeOfConduct },
};

/** The page the first-start consent links to: the user agreement and the privacy policy. */
export function consentPage(): string {
  // Unlike the fragments, this is a complete document with its own styles, so a browser can show
  // it without the app. The two replacements give the headings ids, so links ending in `#service`
  // or `#privacy` jump to the right text. `replace` with a string changes only the first match and
  // returns the text unchanged when there is none, so a mismatch raises no error. The page takes
  // no input and is the same at each call.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirovan: Terms of Service and Privacy Policy</title>
<style>
body { font: 16px/1.55 system-ui, sans-serif; margin: 0 auto; max-width: 42rem; padding: 1.5rem; color: #2b2340; background: #faf8ff; }
h1 { color: #6b4fc8; font-size: 1.6rem; }
h2 { color: #6b4fc8; margin-top: 2rem; }
h3 { font-size: 1.05rem; margin-bottom: 0.3rem; }
</style>
</head>
<body>
<h1>Mirovan: Terms of Service and Privacy Policy</h1>
<p>Please read both texts. By using Mirovan you agree to them.</p>
${userAgreement.replace('<h2>User Agreement</h2>', '<h2 id="service">Terms of Service</h2>')}
${privacyPolicy.replace('<h2>Privacy Policy</h2>', '<h2 id="privacy">Privacy Policy</h2>')}
</body>
</html>
`;
}
