// After sign-in: the drafts the user left behind (a reload, a killed app, a flat battery) are offered
// one by one. Yes opens the form again with what was typed; no throws the draft away.
import { Preferences } from '../Preferences';
import { timers } from '../platform';
import { subscribers } from '../engine/subscribers';
import { getLogger } from '../lib/log';
import { parseIso, formatDate } from '../engine/date-patterns';
import { fixedText } from '../engine/fixed-texts';
import { FormBaseController } from '../controller/FormBaseController';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import { escapeMarkup } from '../toolkit/sanitize';
import { loadDrafts, removeDraft, type Draft } from '../util/DraftWriter';
import type { VeskanApp } from '../Veskan';

const log = getLogger('Drafts', 'plum');

function when(draft: Draft): string {
  const at = typeof draft.savedAt === 'string' ? parseIso(draft.savedAt) : null;
  if (!at) return '';
  return formatDate(at, Preferences.currentUser?.dateFormat ?? 'd.m.Y H:i');
}

/** How long the offer waits for the user's own dictionary before it asks in the one in force. */
const LANGUAGE_WAIT_MS = 4000;

/** Runs `ask` once the signed-in user's dictionary is in force (the dashboard applies it). */
function inUsersLanguage(ask: () => void): void {
  let asked = false;
  const once = (): void => {
    if (asked) return;
    asked = true;
    subscribers.unsubscribe(SUBSCRIBER_ID);
    timers.clearTimeout(fallback);
    ask();
  };
  const fallback = timers.setTimeout(once, LANGUAGE_WAIT_MS);
  subscribers.subscribe(SUBSCRIBER_ID, once);
}

const SUBSCRIBER_ID = 'DraftOffer';

export function offerDrafts(app: VeskanApp): void {
  const userId = Preferences.currentUser?.userId;
  if (userId === undefined) return;
  void loadDrafts(String(userId)).then((drafts) => {
    if (drafts.length > 0) inUsersLanguage(() => askEach(app, String(userId), drafts));
  });
}

function askEach(app: VeskanApp, userId: string, drafts: readonly Draft[]): void {
  for (const draft of drafts) {
    const controller = (app.controllers as unknown as Record<string, unknown>)[draft.controller];
    if (!(controller instanceof FormBaseController)) {
      log.warn(`A draft of ${draft.controller} has no module to open it`);
      continue;
    }
    const title = draft.title ? `<b>${escapeMarkup(draft.title)}</b>` : '';
    const time = when(draft);
    MessageBox.confirm(
      fixedText('RESUME_DRAFT_TITLE'),
      `${title}${time ? ` (${escapeMarkup(time)})` : ''}<p>${fixedText('RESUME_DRAFT_MESSAGE')}</p>`,
      (buttonId) => {
        if (buttonId !== 'yes') return void removeDraft(userId, draft.controller);
        app.controllers.MenuController.gotoDeck(draft.module);
        controller.resumeDraft(draft);
      },
      { cls: 'vsk-resume-draft' },
    );
  }
}
