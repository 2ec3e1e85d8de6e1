// The toolbar every module list puts on top: the module's icon, its title in the user's language,
// and the sync button.
import type { ComponentConfig } from '../toolkit/Component';
import { lookupText } from '../toolkit/translation';
import './module-list.css';

export interface ModuleListToolbar {
  /** The list's own class prefix ("vsk-formslist", ...), kept beside the shared classes. */
  prefix: string;
  iconGlyph: string;
  titleId: string;
  titleKey: string;
  syncAction: string;
}

export function moduleListToolbar(t: ModuleListToolbar): ComponentConfig {
  return {
    xtype: 'toolbar',
    docked: 'top',
    cls: `${t.prefix}-toolbar vsk-modlist-toolbar`,
    items: [
      { xtype: 'component', cls: `${t.prefix}-icon vsk-modlist-icon vsk-font-icon`, html: t.iconGlyph },
      {
        xtype: 'title',
        id: t.titleId,
        cls: `${t.prefix}-title vsk-modlist-title`,
        title: lookupText(t.titleKey),
        useDictionary: true,
        dictionaryKey: t.titleKey,
        dictionaryCallback: 'setTitle',
      },
      { xtype: 'spacer' },
      {
        xtype: 'button',
        itemId: 'syncButton',
        cls: `${t.prefix}-sync vsk-modlist-sync`,
        iconCls: 'download',
        action: t.syncAction,
      },
    ],
  };
}
