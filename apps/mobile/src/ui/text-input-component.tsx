import { createContext, type ComponentType, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

/**
 * The input component text fields render. A bottom sheet provides its own, which tells the sheet to rise with
 * the on-screen keyboard while it has the focus.
 */
export type TextInputComponent = ComponentType<TextInputProps & { ref?: Ref<TextInput> }>;

export const TextInputComponentContext = createContext<TextInputComponent>(TextInput);
