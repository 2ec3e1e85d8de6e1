// After sign-in: the drafts the user left behind (a reload, a killed app, a flat battery) are offered
// one by one. Yes opens the form again with what was typed; no throws the draft away.
import { Preferences } from '../Preferences';
import { timers } from '../platform';
import { subscribers } from '../engine/subscribers';
import { getLogger } from '../lib/log';
import { parseIso, formatDate } from '../engine/date-patterns';
import { fixedText } from '../engine/fixed-texts';
import '../engine/fixed-texts-table';
import { FormBaseController } from '../controller/FormBaseController';
import { getCmp } from '../toolkit/Component';
import { Container } from '../toolkit/Container';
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

/**
 * The offers stand at the top of the dashboard rather than in a box: nothing else the person is doing
 * (a save report, the upload question) waits behind them, and each stays until answered.
 */
function askEach(app: VeskanApp, userId: string, drafts: readonly Draft[]): void {
  const dashboard = getCmp('Dashboard');
  if (!(dashboard instanceof Container)) return log.warn('No dashboard to offer the drafts on');
  for (const draft of drafts) {
    const controller = (app.controllers as unknown as Record<string, unknown>)[draft.controller];
    if (!(controller instanceof FormBaseController)) {
      log.warn(`A draft of ${draft.controller} has no module to open it`);
      continue;
    }
    const time = when(draft);
    const offer = dashboard.insert(1, {
      xtype: 'container',
      cls: 'vsk-draft-offer',
      ariaLabel: fixedText('RESUME_DRAFT_TITLE'),
      items: [
        {
          xtype: 'component',
          cls: 'vsk-draft-offer-text',
          html:
            `<div class="vsk-draft-offer-title">${fixedText('RESUME_DRAFT_TITLE')}</div>` +
            `<div class="vsk-draft-offer-form">${escapeMarkup(draft.title ?? '')}${time ? ` · ${escapeMarkup(time)}` : ''}</div>` +
            `<div>${fixedText('RESUME_DRAFT_ASK')}</div>`,
        },
        {
          xtype: 'container',
          layout: 'hbox',
          cls: 'vsk-draft-offer-buttons',
          items: [
            {
              xtype: 'button',
              itemId: 'discard',
              cls: 'vsk-draft-discard',
              text: escapeMarkup(fixedText('DISCARD')),
            },
            {
              xtype: 'button',
              itemId: 'resume',
              ui: 'action',
              cls: 'vsk-draft-resume',
              text: escapeMarkup(fixedText('RESUME')),
            },
          ],
        },
      ],
    });
    if (!(offer instanceof Container)) continue;
    const answer = (resume: boolean): void => {
      offer.destroy();
      if (!resume) return void removeDraft(userId, draft.controller);
      app.controllers.MenuController.gotoDeck(draft.module);
      controller.resumeDraft(draft);
    };
    offer.down('[itemId=discard]')?.on('tap', () => answer(false));
    offer.down('[itemId=resume]')?.on('tap', () => answer(true));
  }
}
