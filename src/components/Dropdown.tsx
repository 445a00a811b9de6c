import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import DropDownPicker from 'react-native-dropdown-picker';

import { ic_arrow_down, ic_arrow_up } from '@/Assets/images';
import { COLOR_TEVRA_FF3B30, COLOR_WHITE } from '@/utils/colors';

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
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.container, open && styles.raised]}>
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
        listItemLabelStyle={styles.itemText}
        showTickIcon={false}
        ArrowDownIconComponent={() => <Image source={ic_arrow_down} style={styles.arrow} />}
        ArrowUpIconComponent={() => <Image source={ic_arrow_up} style={styles.arrow} />}
        props={{ accessibilityRole: 'combobox', accessibilityLabel: label } as never}
        listItemContainerStyle={styles.item}
        zIndex={3000}
        zIndexInverse={1000}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
    fontSize: 14,
    lineHeight: 15,
  },
  error: {
    color: COLOR_TEVRA_FF3B30,
    fontSize: 14,
    lineHeight: 16,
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
    fontSize: 15,
  },
  list: {
    borderWidth: 0,
    borderRadius: 5,
    backgroundColor: '#8fa1c9',
  },
  item: {
    height: 44,
  },
  itemText: {
    color: COLOR_WHITE,
    fontSize: 15,
  },
  arrow: {
    width: 15,
    height: 9,
    tintColor: COLOR_WHITE,
  },
});
