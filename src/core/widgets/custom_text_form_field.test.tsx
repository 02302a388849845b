// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { CustomTextFormField, digitsOnly, TextEditingController } from './custom_text_form_field';

beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));
afterEach(cleanup);

/**
 * The props are spread last, so a test can override the label, the hint or any other default set
 * here. The input is looked up by the default label, so a test that changes labelText would not
 * find it.
 */
function mount(props: Partial<Parameters<typeof CustomTextFormField>[0]> = {}, text = '') {
  const controller = new TextEditingController(text);
  render(<CustomTextFormField controller={controller} labelText="ŞİFRE" hintText="******" {...props} />);
  return { controller, input: screen.getByLabelText('ŞİFRE') as HTMLInputElement };
}

describe('CustomTextFormField', () => {
  it('a plain field with text shows the clear button, which empties the controller', () => {
    const { controller, input } = mount({}, 'Kasa 1');
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    expect(controller.text).toBe('');
    expect(input.value).toBe('');
    // The button is drawn only while the text is not empty, so clearing the controller removes the
    // button that was just pressed.
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
  });

  it('a password field never shows the clear button, and its toggle shows and hides the text', () => {
    const { input } = mount({ isPassword: true }, '1234');
    // The text here is not empty, yet isPassword is tested first when the end button is chosen, so
    // the toggle takes that place.
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
    expect(input.type).toBe('password');
    // The label names what a press will do, not the present state, so the same button has to be
    // looked up under its other name afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(input.type).toBe('password');
  });

  it("keeps typing, filters and the owner's own changes in the controller", () => {
    const { controller, input } = mount({ inputFormatters: [digitsOnly], keyboardType: 'number' });
    // digitsOnly drops the letter and the trailing space, so "12a3 " becomes "123" before it
    // reaches the controller.
    fireEvent.change(input, { target: { value: '12a3 ' } });
    expect(controller.text).toBe('123');
    expect(input.value).toBe('123');
    expect(input.inputMode).toBe('numeric');
    // This change comes from outside any React event, so act is needed to flush the redraw that
    // the controller's listeners start.
    act(() => controller.clear());
    expect(input.value).toBe('');
  });
});
