/*
 * Wraps the picker library's field in a labelled, keyboard-operable combobox for one numeric
 * choice. The chosen value belongs to the parent and comes back through `onChange`; only the open
 * flag and the highlighted row are kept here. Keys are caught on the outer view and handed to
 * `listboxKey`, whose answer either picks a row or becomes the next open and highlighted state. A
 * tapped row and a key that picks both end in `choose`.
 */
import { useId, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import DropDownPicker from 'react-native-dropdown-picker';

import { ic_arrow_down, ic_arrow_up } from '@/Assets/images';
import { textSize } from '@/platform/textSize';

import { listboxKey } from './listboxKeys';
import { requiredMarkSize } from './TextField';
import { type Theme, useThemedStyles } from './useTheme';

export interface DropdownItem {
  /**
   * Must be unique within the list: the selected option and each drawn row are looked up by it,
   * and the first match wins.
   */
  value: number;
  label: string;
}

export interface DropdownProps {
  label: string;
  placeholder?: string;
  errorMessage?: string;
  items: DropdownItem[];
  /**
   * Null and undefined both mean nothing is chosen yet; the picker gets null for either.
   */
  value: number | null | undefined;
  onChange: (value: number) => void;
  required?: boolean;
}

/** A drop-down whose list opens in the page, below the field and above what follows it. */
export function Dropdown({
  label,
  placeholder,
  errorMessage,
  items,
  value,
  onChange,
  required = false,
}: DropdownProps) {
  const styles = useThemedStyles(makeStyles);
  const [open, setOpenState] = useState(false);
  // The option the arrow keys are on, while the focus stays on the field (aria-activedescendant).
  const [active, setActive] = useState(-1);
  const listId = useId();
  // The row's `nativeID` and the field's `aria-activedescendant` are both built here, since the
  // highlight is announced only if they match.
  const optionId = (index: number) => `${listId}-option-${index}`;
  // Takes a plain flag or an updater, the two forms a state setter accepts. Closing also drops the
  // highlight to -1, so the next opening does not start on a stale row.
  const setOpen = (next: boolean | ((was: boolean) => boolean)) => {
    const opened = typeof next === 'function' ? next(open) : next;
    setOpenState(opened);
    if (!opened) setActive(-1);
  };
  // The index must lie within `items`. Picking the row that is already selected still calls
  // `onChange`.
  const choose = (index: number) => {
    setOpen(false);
    onChange(items[index].value);
  };
  // Keys reach the field before the picker's own press handling, which knows only Enter.
  const onKeyDownCapture = (event: {
    nativeEvent: { key: string };
    preventDefault: () => void;
    stopPropagation: () => void;
  }) => {
    // Position of the current value, or -1 when nothing is chosen or no item carries it: for
    // values 10, 20 and 30, a value of 20 gives 1 and null gives -1.
    const selected = items.findIndex((item) => item.value === value);
    const next = listboxKey(event.nativeEvent.key, { open, active }, items.length, selected);
    // A handled key goes no further; otherwise Enter would also reach the picker's press handling,
    // and the browser could scroll the page on an arrow key.
    if (next.handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    // Compared with undefined because 0 is a valid pick, the first row.
    if (next.choose !== undefined) choose(next.choose);
    else {
      // Keys that were not handled come through here too, so `listboxKey` has to return the state
      // to keep for them. Both parts are set as it gave them, without the reset in `setOpen`.
      setOpenState(next.open);
      setActive(next.active);
    }
  };
  return (
    <View style={[styles.container, open && styles.raised]} {...({ onKeyDownCapture } as object)}>
      <View style={styles.header}>
        <Text style={styles.label}>
          {label}
          {required ? <Text style={styles.requiredMark}>*</Text> : null}
        </Text>
        {errorMessage ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {errorMessage}
          </Text>
        ) : null}
      </View>
      <DropDownPicker<number>
        open={open}
        setOpen={setOpen}
        value={value ?? null}
        setValue={(next) => {
          // The picker may pass a value or an updater of the current one. Anything but a number is
          // dropped, so null never reaches the parent as a cleared choice.
          const chosen = typeof next === 'function' ? next(value ?? null) : next;
          if (typeof chosen === 'number') onChange(chosen);
        }}
        items={items}
        multiple={false}
        listMode="SCROLLVIEW"
        placeholder={placeholder}
        style={styles.field}
        textStyle={styles.fieldText}
        placeholderStyle={styles.fieldText}
        dropDownContainerStyle={styles.list}
        ArrowDownIconComponent={() => <Image source={ic_arrow_down} style={styles.arrow} aria-hidden />}
        ArrowUpIconComponent={() => <Image source={ic_arrow_up} style={styles.arrow} aria-hidden />}
        props={
          {
            accessibilityRole: 'combobox',
            accessibilityLabel: label,
            'aria-haspopup': 'listbox',
            'aria-required': required || undefined,
            'aria-expanded': open,
            'aria-controls': listId,
            'aria-activedescendant': open && active >= 0 ? optionId(active) : undefined,
          } as never
        }
        scrollViewProps={{ nativeID: listId, role: 'listbox', 'aria-label': label } as never}
        // Our own rows: the picker's look props (tick, row and label styles) do not reach them.
        renderListItem={({ item, isSelected }) => {
          // The highlight, the option id and `choose` all work by position in `items`, while the
          // picker hands over only the item, so its position is looked up again.
          const index = items.findIndex((i) => i.value === item.value);
          return (
            <Pressable
              nativeID={optionId(index)}
              role="option"
              aria-selected={isSelected}
              aria-label={item.label}
              // Options are reached with the arrow keys from the field, not with Tab.
              focusable={false}
              onPress={() => choose(index)}
              style={[styles.item, index === active && styles.activeItem]}
            >
              <Text style={styles.itemText}>{item.label}</Text>
            </Pressable>
          );
        }}
        zIndex={3000}
        zIndexInverse={1000}
      />
    </View>
  );
}

/**
 * `raised` applies only while the list is open, so among several dropdowns on a form the open one
 * is lifted over the fields that follow.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    container: {
      width: '100%',
      marginBottom: 16,
    },
    raised: {
      zIndex: 3000,
    },
    header: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
    },
    label: {
      color: theme.textOnGradient,
      ...textSize(14, 15),
    },
    requiredMark: { color: theme.requiredMark, ...requiredMarkSize },
    error: {
      color: theme.fieldErrorOnGradient,
      ...textSize(14, 16),
    },
    field: {
      marginTop: 5,
      minHeight: 50,
      borderWidth: 0,
      borderRadius: 5,
      paddingHorizontal: 15.5,
      backgroundColor: theme.panel,
    },
    fieldText: {
      color: theme.textOnGradient,
      ...textSize(15),
    },
    list: {
      borderWidth: 0,
      borderRadius: 5,
      backgroundColor: theme.pickerList,
    },
    item: {
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 10,
    },
    activeItem: {
      backgroundColor: theme.pickerActiveOption,
    },
    itemText: {
      color: theme.textOnGradient,
      ...textSize(15),
    },
    arrow: {
      width: 15,
      height: 9,
      tintColor: theme.textOnGradient,
    },
  });
