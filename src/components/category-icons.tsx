import Car from 'lucide-react-native/icons/car';
import Coffee from 'lucide-react-native/icons/coffee';
import CreditCard from 'lucide-react-native/icons/credit-card';
import House from 'lucide-react-native/icons/house';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Wallet from 'lucide-react-native/icons/wallet';
import { createElement } from 'react';

import type { Icon } from './icon';
import { colors } from '@/theme';

/** The icon of each known category name; screens pick their own icon for any other name. */
export const categoryIcons: Readonly<Record<string, Icon>> = {
  Food: Coffee,
  Shopping: ShoppingCart,
  Transport: Car,
  Housing: House,
  Essentials: Wallet,
  Bills: CreditCard,
};

/** The icon for a category name, or the screen's fallback for a name not in the map or none. */
export function categoryIconOf(name: string | null | undefined, fallback: Icon): Icon {
  return (name != null && Object.hasOwn(categoryIcons, name) ? categoryIcons[name] : undefined) ?? fallback;
}

/** A category's icon by its name, in the accent colour; `fallback` for a name not in the map or none. */
export function CategoryIcon({
  name,
  fallback,
  size = 20,
}: {
  name: string | null | undefined;
  fallback: Icon;
  size?: number;
}) {
  return createElement(categoryIconOf(name, fallback), { size, color: colors.accent });
}
