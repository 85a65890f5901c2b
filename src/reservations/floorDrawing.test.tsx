// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bubbleDragPosition, bubbleDragReducer, claimsMovingTouch, initialBubbleDrag } from './bubbleDrag';
import { FloorShapeBackground, NOTCH_COLOR } from './FloorShapeBackground';
import { FloorTableBubble } from './FloorTableBubble';
import { SINGLE_RESERVATION_COLOR } from './reservationColors';

// Unmounts what a test rendered. The bubble tests reuse the test id "b", and getByTestId throws
// when two elements match.
afterEach(cleanup);

describe('the drag reducer', () => {
  it('(160, 110) moved 40 right and 10 up reports (200, 100); inputs wait while dragging', () => {
    let s = initialBubbleDrag(160, 110);
    s = bubbleDragReducer(s, { type: 'grant' });
    // dx and dy are totals since the grant, not steps: the later move to (40, -10) gives 160 + 40
    // = 200 and 110 - 10 = 100, while adding both moves up would give 220 and 95.
    s = bubbleDragReducer(s, { type: 'move', dx: 20, dy: -5 });
    s = bubbleDragReducer(s, { type: 'inputs', x: 0, y: 0 });
    s = bubbleDragReducer(s, { type: 'move', dx: 40, dy: -10 });
    expect(bubbleDragPosition(s)).toEqual({ x: 200, y: 100 });
    // A release folds the offset into the start and clears it, so the position reads the same
    // before and after: start (200, 100) with offset (0, 0).
    s = bubbleDragReducer(s, { type: 'release' });
    expect(s).toMatchObject({ startX: 200, startY: 100, dragging: false, dx: 0, dy: 0 });
    // after the drag, inputs apply again
    expect(bubbleDragPosition(bubbleDragReducer(s, { type: 'inputs', x: 5, y: 6 }))).toEqual({ x: 5, y: 6 });
  });

  it('moves without a grant and a release without movement change nothing', () => {
    const s = initialBubbleDrag(10, 10);
    // toBe asks for the very same object, so an ignored move hands back the state it was given.
    expect(bubbleDragReducer(s, { type: 'move', dx: 5, dy: 5 })).toBe(s);
    const held = bubbleDragReducer(s, { type: 'grant' });
    expect(bubbleDragReducer(held, { type: 'release' })).toMatchObject({ startX: 10, startY: 10 });
    const moved = bubbleDragReducer(held, { type: 'move', dx: 30, dy: 0 });
    // A terminated drag drops its offset: startX stays 10, where a release would have made it 40.
    expect(bubbleDragReducer(moved, { type: 'terminate' })).toMatchObject({ startX: 10, dragging: false });
  });

  // The cases put the limit above 3 and no higher than 3.5, on either axis and by size, so -4
  // counts. Outside edit mode even a move of 50 is left alone.
  it.each([
    [true, 3, 0, false],
    [true, 3.5, 0, true],
    [true, 0, -4, true],
    [false, 50, 50, false],
  ])('edit mode %s, moved (%d, %d): claimed %s', (edit, dx, dy, claimed) => {
    expect(claimsMovingTouch(edit, dx, dy)).toBe(claimed);
  });
});

describe('FloorShapeBackground', () => {
  // With these sides the notch sits at the bottom: its top is 220 - 100 = 120, and its left is 320
  // - 120 = 200 when it is cut on the right.
  const shape = (kind: string) => ({ kind, width: 320, height: 220, notchWidth: 120, notchHeight: 100 });
  // A kind the component doesn't know still draws a notch, placed at the left edge as for the
  // inverted shape.
  it.each([
    ['l-shape', '200px'],
    ['l-shape-inverted', '0px'],
    ['something else', '0px'],
  ])('%s cuts the notch at left %s, top 120', (kind, left) => {
    render(<FloorShapeBackground shape={shape(kind)} />);
    const notch = screen.getByTestId('floor-shape-notch');
    expect(notch.style.left).toBe(left);
    expect(notch.style.top).toBe('120px');
    expect(notch.style.width).toBe('120px');
    expect(notch.style.height).toBe('100px');
    // The computed style gives colours in rgb form: #0b0f14 reads as 11, 15, 20. Checking the
    // constant as well ties the drawn colour to it.
    expect(getComputedStyle(notch).backgroundColor).toBe('rgb(11, 15, 20)');
    expect(NOTCH_COLOR).toBe('#0b0f14');
  });

  it('square and rectangle draw one box with the stored sides', () => {
    render(<FloorShapeBackground shape={{ ...shape('square'), width: 400 }} />);
    expect(screen.queryByTestId('floor-shape-notch')).toBeNull();
    expect(screen.getByTestId('floor-shape').style.width).toBe('400px');
  });
});

describe('FloorTableBubble', () => {
  // One frame apart: moves within one millisecond count as one.
  let clock = 0;
  // Fires one mouse event at a page position, with act flushing the state updates before the next
  // assertion reads the DOM.
  function mouse(type: string, target: Element, x: number, y: number) {
    clock += 16;
    const event = new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 0,
    });
    // The MouseEvent constructor takes no page position or time stamp, so they are defined on the
    // event itself, where they hide the inherited getters.
    for (const [k, v] of Object.entries({ pageX: x, pageY: y, screenX: x, screenY: y, timeStamp: clock }))
      Object.defineProperty(event, k, { value: v });
    act(() => {
      target.dispatchEvent(event);
    });
  }

  it('sits centred on its position and shows the selection over a reservation colour', () => {
    render(
      <FloorTableBubble
        x={0}
        y={0}
        label="1"
        editMode={false}
        reserved
        reservedColor={SINGLE_RESERVATION_COLOR}
        selected
        testID="b"
      />,
    );
    const el = screen.getByTestId('b');
    // left and top hold a fixed shift of -28px that centres the bubble, while the position itself
    // goes into the transform.
    expect([el.style.left, el.style.top]).toEqual(['-28px', '-28px']);
    expect(el.style.transform).toContain('translateX(0px)');
    // The selection's green wins over the amber border that reservedColor asks for.
    expect(getComputedStyle(el).borderTopColor).toBe('rgb(0, 245, 160)');
  });

  it('a rendered drag reports once, on release, the drag end; a tap outside edit mode presses', () => {
    const onDragEnd = vi.fn(() => true);
    const onPress = vi.fn();
    const { rerender } = render(
      <FloorTableBubble
        x={160}
        y={110}
        label="3"
        editMode
        onDragEnd={onDragEnd}
        onPress={onPress}
        testID="b"
      />,
    );
    const el = screen.getByTestId('b');
    mouse('mousedown', el, 100, 100);
    mouse('mousemove', el, 120, 95);
    // new inputs mid-drag are ignored
    rerender(<FloorTableBubble x={0} y={0} label="3" editMode onDragEnd={onDragEnd} testID="b" />);
    mouse('mousemove', el, 140, 90);
    // The pointer went from 100 to 140, so 160 + 40 = 200. Had the new x of 0 been taken mid-drag,
    // this would read 40.
    expect(el.style.transform).toContain('translateX(200px)');
    expect(onDragEnd).not.toHaveBeenCalled();
    mouse('mouseup', el, 140, 90);
    expect(onDragEnd).toHaveBeenCalledTimes(1);
    expect(onDragEnd).toHaveBeenCalledWith(200, 100);
    expect(onPress).not.toHaveBeenCalled();

    rerender(<FloorTableBubble x={200} y={100} label="3" editMode={false} onPress={onPress} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a drag whose move was not stored goes back to its inputs', () => {
    // A false from onDragEnd means the move was not stored, so the bubble must not keep the
    // dropped position.
    const onDragEnd = vi.fn(() => false);
    render(<FloorTableBubble x={160} y={110} label="3" editMode onDragEnd={onDragEnd} testID="b" />);
    const el = screen.getByTestId('b');
    mouse('mousedown', el, 100, 100);
    mouse('mousemove', el, 150, 100);
    mouse('mouseup', el, 150, 100);
    // The callback still gets the dropped position, 160 + 50 = 210. Only its answer sends the
    // bubble back to 160.
    expect(onDragEnd).toHaveBeenCalledWith(210, 110);
    expect(el.style.transform).toContain('translateX(160px)');
  });
});
