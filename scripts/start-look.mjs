// The one script that index.html runs inline: it chooses the look before the body is parsed. The sandbox allows it
// by its hash, so any change here changes the page's policy with it.

/**
 * The look the page is drawn in, by Ionic's own rule (iPhone, iPod, iPad, or a Mac with a touch screen: iOS), set
 * on the root element where Ionic reads it. The start screen's copy in that look shows; Ionic then keeps it.
 */
export const LOOK_SCRIPT =
  '(function(d,u){var m=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&matchMedia("(any-pointer:coarse)").matches)' +
  '?"ios":"md";d.setAttribute("mode",m);d.classList.add(m)})(document.documentElement,navigator.userAgent)';
