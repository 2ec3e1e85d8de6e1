import type { NetworkPlugin } from './definitions';
import { webNetwork } from './web';

export type { NetworkPlugin } from './definitions';

let impl: NetworkPlugin = webNetwork;

export const network: NetworkPlugin = {
  isOnline: () => impl.isOnline(),
  onChange: (h) => impl.onChange(h),
};

export function useNetwork(next: NetworkPlugin): void {
  impl = next;
}
