// The help menu and, until the user has once closed it, the first-run tour
// over it, below the toolbar. While the tour is shown the menu's entries
// under it are inert, so that neither taps nor the keyboard reach them
// through it; the toolbar is never covered, as the escape and the signal
// must work at any time.
import { holds, html, trustedMarkup, type Markup } from '../../framework/template';

export interface HelpMenuData {
  /** The stored tour flag as read when the screen was made; the tour shows while it is missing or empty. */
  readonly hasClosedTour: string | null;
}

const INERT = trustedMarkup(' inert');

const slides: readonly Markup[] = [
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-question"></span></div>
    <p class="tourText">Hi there! Welcome to the <b>Help Section</b>. There are two ways to use this section. This simple tutorial will explain them both.</p>
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-locationservices"></span></div>
    <p class="tourText">In order to use the features in these sections, you’ll need to make sure <b>Location Services</b> is turned <b>ON</b>.</p>
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-sos2x"></span></div>
    <p class="tourText">The <b>Get Help</b> section allows you to set <b>Trusted Contacts</b> to send out notifications to in case of an emergency, as well as suggesting helpful organizations near you.</p>
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader tourTripleTap"><span class="orvanta-icon-triple_tap"></span><span class="tourCaption">Tap 3x</span></div>
    <p class="tourText">Most importantly, remember you can <b>triple tap</b> the toolbar at any time in order to alert your trusted contacts that you’re in an emergency situation.</p>
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-info2x"></span></div>
    <p class="tourText">In the <b>Get Educated</b> section you can find some helpful links &amp; articles to help educate yourself about domestic violence and how people are affected by it.</p>
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-info2x"></span></div>
    <p class="tourText">Take a moment to type out your name, so that your trusted contact knows it's you:</p>
    <input type="text" name="userName" placeholder="Enter your name…" autocomplete="off" maxlength="100">
  </div>`,
  html`<div class="tourSlide">
    <div class="tourHeader"><span class="orvanta-icon-exit2x"></span></div>
    <p class="tourText">If for any reason you need quick access to <b>privacy</b> while viewing this section, tap the X at the top of the screen to jump to a random news article.</p>
    <a href="#" id="helpContinueBtn">Continue</a>
  </div>`,
];

const tour = html`<div id="help-tour">
  <div class="tourSlider"><div class="tourStrip">${slides}</div></div>
  <ul id="help-tour-indicators">${slides.map((_, i) => (i === 0 ? html`<li class="on"></li>` : html`<li></li>`))}</ul>
</div>`;

export const helpMenuTemplate = (d: HelpMenuData): Markup => {
  const tourShown = !holds(d.hasClosedTour);
  return html`<div class="toolbar">
  <a href="#menu" class="menu"><span class="orvanta-icon-menu2x"></span></a>
  <h1>Help</h1>
  <a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>
</div>
<div class="scroll"${tourShown && INERT}>
  <p class="intro">The National Domestic Violence Hotline is first and foremost a resource for victims of domestic violence as well as concerned friends and family. We’ve put together a list of helpful material. Check out the links below:</p>
  <ul class="inset">
    <li><a href="#" data-href="help/gethelp/"><span class="orvanta-icon-sos2x"></span>Get Help</a></li>
    <li><a href="#" data-href="category/help/"><span class="orvanta-icon-info2x"></span>Get Educated</a></li>
  </ul>
  <p class="intro">You can customize your experience by changing your news provider\u00a0below:</p>
  <ul class="inset">
    <li><a href="#" data-href="/chooseservice">Select A News Service</a></li>
  </ul>
</div>
${tourShown && tour}`;
};
