// "DocumentsDeck": the documents list (card 0) and the viewer (card 1), fading between them.
import { create } from '../toolkit/registry';
import './DocumentViewer';
import type { DocumentsDeck } from './DocumentViewer';
import { DocumentsList } from './DocumentsList';

export { DocumentsDeck, DocumentViewer, LIST_CARD, VIEWER_CARD, VIEWER_ACTIONS } from './DocumentViewer';

/**
 * Creates the deck by its xtype, which works because importing DocumentViewer registers that kind.
 * The list must stay first and the viewer second, since both are fetched by position.
 */
export function buildDocumentsDeck(): DocumentsDeck {
  return create<DocumentsDeck>({
    xtype: 'documentsdeck',
    id: 'DocumentsDeck',
    flex: 1,
    items: [
      { xtype: 'documentslist', itemId: 'documentsListScreen' },
      { xtype: 'documentviewer', id: 'DocumentViewer', itemId: 'documentViewer' },
    ],
  });
}

/**
 * Gives undefined when card 0 is missing or of another kind, whereas getViewer throws.
 */
export function documentsListOf(deck: DocumentsDeck): DocumentsList | undefined {
  const list = deck.getAt(0);
  return list instanceof DocumentsList ? list : undefined;
}
