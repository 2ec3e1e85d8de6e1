// One dashboard card: the module header, the name and time lines with the status square,
// and the action buttons. Every tappable part carries the card's entry.
import type { CardAction, CardContent, DocumentEntry } from '../engine/dashboard-cards';
import type { Button } from '../toolkit/components/Button';
import type { Component } from '../toolkit/Component';
import type { Container } from '../toolkit/Container';
import { paintIcon } from '../toolkit/icons';
import { create } from '../toolkit/registry';
import { escapeMarkup, setText } from '../toolkit/sanitize';

/**
 * Turns one entry and its prepared content into a finished card component. The constructor builds
 * the header, the info block and the buttons in turn and stacks them in a vertical container,
 * which the caller takes from the card field. Taps on any of these parts run through one
 * CardHandler, which receives the action and the entry. The card has no update method: changed
 * content needs a new Document.
 */
export type CardHandler = (action: CardAction, entry: DocumentEntry) => void;

export interface DocumentTexts {
  /** The module's name as looked up; empty for an unknown module. */
  moduleName: string;
  /** Button texts by dictionary key. */
  lookup: (key: string) => string;
}

export class Document {
  readonly card: Container;
  readonly entry: DocumentEntry;

  constructor(entry: DocumentEntry, content: CardContent, texts: DocumentTexts, onAction: CardHandler) {
    this.entry = entry;
    // Fixes the action now and calls the handler at the tap. The returned function ignores its
    // arguments, so neither click events nor button parameters reach onAction.
    const fire = (action: CardAction) => () => onAction(action, entry);
    const info = this.info(content, fire('showReport'));
    // Buttons keep the order of the layout. Their dictionary texts are escaped, so a character
    // such as "<" in a translation is not read as markup.
    const buttons: Button[] = content.layout.buttons.map((b) =>
      create<Button>({
        xtype: 'button',
        action: b.action,
        cls: `vsk-document-button vsk-document-${b.ui}`,
        iconCls: b.iconCls,
        text: escapeMarkup(texts.lookup(b.textKey)),
        entry,
        handler: fire(b.action),
      }),
    );
    // Copies the action to a data attribute on the element. This runs before the placeholders are
    // added, so only real buttons carry the attribute.
    for (const b of buttons) b.el.dataset.action = b.getAction() ?? '';
    // An invisible button keeps every card of a row the same height.
    while (buttons.length < 2)
      buttons.push(
        create<Button>({
          xtype: 'button',
          cls: 'vsk-document-button vsk-document-placeholder',
          disabled: true,
        }),
      );
    const header = this.header(content, texts, fire('showReport'));
    // The status becomes a class in lower case, so "SENT" gives vsk-document-sent. String() keeps
    // a status that is not text from throwing here. The items are listed from top to bottom.
    this.card = create<Container>({
      xtype: 'container',
      cls: ['vsk-document', `vsk-document-${String(entry.status).toLowerCase()}`],
      layout: 'vbox',
      entry,
      items: [header, info, ...buttons],
    });
  }

  /** The module's symbol, a non-breaking space and its name in capitals; empty for an unknown module. */
  private header(content: CardContent, texts: DocumentTexts, onTap: () => void): Component {
    const header = create<Component>({ xtype: 'component', cls: 'vsk-document-header' });
    const button = header.el.appendChild(document.createElement('button'));
    // Without this type the browser would treat the button as a submit button inside a form.
    button.type = 'button';
    button.className = 'vsk-document-header-button';
    button.dataset.action = 'showReport';
    // For an unknown module the button is still created and still gets its click listener; only
    // the symbol and name are left out.
    if (content.module) {
      const icon = button.appendChild(document.createElement('span'));
      icon.className = 'vsk-icon';
      paintIcon(icon, content.module.iconCls);
      const name = button.appendChild(document.createElement('span'));
      name.className = 'vsk-document-module';
      // setText takes plain text, so the space is written as a character and not as an HTML
      // entity. "Forms" becomes a non-breaking space followed by "FORMS".
      setText(name, `\u00a0${texts.moduleName.toUpperCase()}`);
    }
    button.addEventListener('click', onTap);
    return header;
  }

  /**
   * Builds the name and time lines and, beside them, the optional status square. The two lines
   * share one tap target.
   */
  private info(content: CardContent, onTap: () => void): Component {
    const info = create<Component>({ xtype: 'component', cls: 'vsk-document-info' });
    const lines = info.el.appendChild(document.createElement('div'));
    lines.className = 'vsk-document-lines';
    const name = lines.appendChild(document.createElement('div'));
    name.className = 'vsk-document-name';
    setText(name, content.name);
    const time = lines.appendChild(document.createElement('div'));
    time.className = 'vsk-document-time';
    setText(time, content.time);
    // The listener sits on the lines and not on the whole block, so a tap on the status square,
    // which is their sibling, does not call onTap.
    lines.addEventListener('click', onTap);
    // A layout without a status icon gets no square at all, not an empty one.
    if (content.layout.statusIconCls) {
      const square = info.el.appendChild(document.createElement('span'));
      square.className = `vsk-document-status vsk-document-status-${content.layout.statusUi ?? ''}`;
      const icon = square.appendChild(document.createElement('span'));
      icon.className = 'vsk-icon';
      paintIcon(icon, content.layout.statusIconCls);
    }
    return info;
  }
}
