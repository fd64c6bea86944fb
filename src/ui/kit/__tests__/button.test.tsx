/*
 * Renders the kit button around a kit `Text` and checks what reaches the drawn elements: the
 * blocked press, the text colour handed down through context, and the look that follows pressIn
 * and pressOut.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from '../button';
import { Text } from '../text';

describe('kit button', () => {
  it('ignores presses while disabled and is drawn at half opacity', () => {
    const onPress = jest.fn();
    render(
      <Button disabled onPress={onPress}>
        <Text>off</Text>
      </Button>,
    );
    fireEvent.press(screen.getByText('off'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button').props.style.opacity).toBe(0.5);
  });

  // The two whites differ in spelling: `text-primary-foreground` resolves to the theme's
  // `#ffffff`, while `text-white` comes from the default palette as `#fff`.
  it.each<[string, 'default' | 'destructive' | 'link', string]>([
    ['default', 'default', '#ffffff'],
    ['destructive', 'destructive', '#fff'],
    ['link', 'link', '#FF6B00'],
  ])('hands the %s text colour to its texts', (_name, variant, color) => {
    render(
      <Button variant={variant}>
        <Text>label</Text>
      </Button>,
    );
    expect(String(screen.getByText('label').props.style.color).toLowerCase()).toBe(color.toLowerCase());
  });

  it('takes the pressed look only while pressed', () => {
    render(
      <Button variant="link">
        <Text>link</Text>
      </Button>,
    );
    // A function, so that each call reads the latest render; a value stored once would stay
    // undefined after pressIn.
    const label = () => screen.getByText('link').props.style.textDecorationLine;
    expect(label()).toBeUndefined();
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(label()).toBe('underline');
    fireEvent(screen.getByRole('button'), 'pressOut');
    expect(label()).toBeUndefined();
  });
});
