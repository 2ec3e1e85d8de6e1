// The kinds the first screen builds (the user list sheet with its title bar and buttons). The form
// fields, lists and the rest are registered by `registerKinds` when the main screen loads.
import { Component } from './Component';
import { Container } from './Container';
import { isRegistered, register, setFallbackClass, type ComponentClass } from './registry';
import { Button } from './components/Button';
import { Image, Label, Panel, Spacer, Title, Toolbar } from './components/basic';
import { Sheet } from './overlays/Sheet';

const FIRST_KINDS: [string, ComponentClass][] = [
  ['component', Component],
  ['container', Container],
  ['panel', Panel],
  ['toolbar', Toolbar],
  ['titlebar', Toolbar],
  ['title', Title],
  ['spacer', Spacer],
  ['label', Label],
  ['button', Button],
  ['image', Image],
  ['img', Image],
  ['sheet', Sheet],
];

export function registerFirstKinds(): void {
  for (const [xtype, cls] of FIRST_KINDS) if (!isRegistered(xtype)) register(xtype, cls);
  setFallbackClass(Container);
}
