// The inbox: from the arrival of a page of notifications to the frame that shows it, against the same rows drawn by a
// plain page (see _floors.mjs).
import { arrivalOf, holdReply, widen } from './_lib.mjs';
import { floorRows, timeAgainstFloors } from './_floors.mjs';

const API = '/quorvane/app/webservice/';
const SHOWN = '.ion-page:not(.ion-page-hidden) ';
// the service's page of the inbox
const PAGE = 10;

/** In-page predicate: at least `arg.count` elements match `arg.selector`, and their list is shown (not hidden by CSS). */
function shownCount(arg) {
  const found = document.querySelectorAll(arg.selector);
  return found.length >= arg.count && found[0].parentElement.checkVisibility({ checkVisibilityCSS: true });
}

async function inboxPage(context) {
  const tail = `${API}get_notification/1`;
  const times = await timeAgainstFloors(context, { shown: shownCount, arg: { selector: `${SHOWN}li.note`, count: PAGE } }, async (page) => {
    const { release, request } = await holdReply(page, `**${tail}`, (reply) => ({
      ...reply,
      notifications: widen(reply.notifications, PAGE, 700000),
      loadmore: 0,
    }));
    await page.goto(`${context.baseURL}/#/notications`, { waitUntil: 'commit' });
    await page.locator(SHOWN).first().waitFor({ state: 'attached' });
    return { release, request, arrival: () => arrivalOf(page, tail) };
  });
  return floorRows(`Inbox: reply to a page of ${PAGE} notifications`, times);
}
Object.defineProperty(inboxPage, 'name', { value: 'Inbox page' });

export default [inboxPage];
