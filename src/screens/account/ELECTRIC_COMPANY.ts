/*
 * Fixed dropdown choices, each pairing a number with its Japanese label.
 */
import type { DropdownItem } from '@/components/Dropdown';

export const ELECTRIC_COMPANY: DropdownItem[] = [
  { value: 1, label: '翠嶺エナジー' },
  { value: 2, label: 'その他電力会社' },
];
