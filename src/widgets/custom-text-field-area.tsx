import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { createElement, useEffect, useRef } from 'react';

// Registered here, in a chunk of its own, so that the multi-line field stays out of the first download.
defineCustomElement();

export interface CustomTextAreaProps {
  labelledBy: string;
  className: string;
  name: string;
  value: string;
  placeholder: string;
  rows: number;
  errorText: string | undefined;
  readOnly: boolean;
  disabled: boolean;
  inputMode: string;
  onInput: (value: string) => void;
  onBlur: () => void;
  onTap?: () => void;
  /** Receives the element once, for moving the focus to it. */
  onElement: (element: HTMLIonTextareaElement | null) => void;
}

/** The multi-line form of `CustomTextField`, on the toolkit's text area element. */
export default function CustomTextArea(props: CustomTextAreaProps) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  const { onInput, onBlur, onElement } = props;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    onElement(element);
    const input = (event: Event) =>
      onInput((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    element.addEventListener('ionInput', input);
    element.addEventListener('ionBlur', onBlur);
    return () => {
      element.removeEventListener('ionInput', input);
      element.removeEventListener('ionBlur', onBlur);
      onElement(null);
    };
  }, [onInput, onBlur, onElement]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.value = props.value;
    element.placeholder = props.placeholder;
    element.rows = props.rows;
    element.errorText = props.errorText;
    element.readonly = props.readOnly;
    element.disabled = props.disabled;
    element.inputmode = props.inputMode as HTMLIonTextareaElement['inputmode'];
    element.name = props.name;
    element.fill = 'outline';
  });

  // createElement hands the ref to React as JSX would; it reads nothing during render.
  // eslint-disable-next-line react-hooks/refs
  return createElement('ion-textarea', {
    ref,
    class: props.className,
    'aria-labelledby': props.labelledBy,
    onClick: props.onTap,
  });
}
