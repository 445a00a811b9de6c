import { useId, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import DropDownPicker from 'react-native-dropdown-picker';

import { ic_arrow_down, ic_arrow_up } from '@/Assets/images';
import { textSize } from '@/platform/textSize';
import { COLOR_TEVRA_FF3B30, COLOR_WHITE } from '@/utils/colors';

import { listboxKey } from './listboxKeys';
import { useContrastStyles } from './palette';
import { requiredMarkStyle } from './TextField';

export interface DropdownItem {
  value: number;
  label: string;
}

export interface DropdownProps {
  label: string;
  placeholder?: string;
  errorMessage?: string;
  items: DropdownItem[];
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
  const styles = useContrastStyles(baseStyles);
  const [open, setOpenState] = useState(false);
  // The option the arrow keys are on, while the focus stays on the field (aria-activedescendant).
  const [active, setActive] = useState(-1);
  const listId = useId();
  const optionId = (index: number) => `${listId}-option-${index}`;
  const setOpen = (next: boolean | ((was: boolean) => boolean)) => {
    const opened = typeof next === 'function' ? next(open) : next;
    setOpenState(opened);
    if (!opened) setActive(-1);
  };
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
    const selected = items.findIndex((item) => item.value === value);
    const next = listboxKey(event.nativeEvent.key, { open, active }, items.length, selected);
    if (next.handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    if (next.choose !== undefined) choose(next.choose);
    else {
      setOpenState(next.open);
      setActive(next.active);
    }
  };
  return (
    <View style={[styles.container, open && styles.raised]} {...({ onKeyDownCapture } as object)}>
      <View style={styles.header}>
        <Text style={styles.label}>
          {label}
          {required ? <Text style={requiredMarkStyle}>*</Text> : null}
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
            'aria-expanded': open,
            'aria-controls': listId,
            'aria-activedescendant': open && active >= 0 ? optionId(active) : undefined,
          } as never
        }
        scrollViewProps={{ nativeID: listId, role: 'listbox', 'aria-label': label } as never}
        // Our own rows: the picker's look props (tick, row and label styles) do not reach them.
        renderListItem={({ item, isSelected }) => {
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

const baseStyles = StyleSheet.create({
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
    color: COLOR_WHITE,
    ...textSize(14, 15),
  },
  error: {
    color: COLOR_TEVRA_FF3B30,
    ...textSize(14, 16),
  },
  field: {
    marginTop: 5,
    minHeight: 50,
    borderWidth: 0,
    borderRadius: 5,
    paddingHorizontal: 15.5,
    backgroundColor: 'rgba(255,255,255, 0.2)',
  },
  fieldText: {
    color: COLOR_WHITE,
    ...textSize(15),
  },
  list: {
    borderWidth: 0,
    borderRadius: 5,
    backgroundColor: '#8fa1c9',
  },
  item: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  activeItem: {
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  itemText: {
    color: COLOR_WHITE,
    ...textSize(15),
  },
  arrow: {
    width: 15,
    height: 9,
    tintColor: COLOR_WHITE,
  },
});
