import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

/** A search field: `onInput` on each (debounced) change, `onSearch` when the keyboard's search key is pressed. */
export function IonSearchbar(props: {
  value: string;
  placeholder?: string;
  debounce?: number;
  onInput?: (value: string) => void;
  onSearch?: (value: string) => void;
}) {
  return (
    <ion-searchbar
      value={props.value}
      placeholder={props.placeholder ?? '搜索'}
      debounce={props.debounce ?? 300}
      onionInput={(e) => props.onInput?.(e.detail.value ?? '')}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onSearch?.((e.target as HTMLInputElement).value ?? '');
      }}
    />
  );
}
