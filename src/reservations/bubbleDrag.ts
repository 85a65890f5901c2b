// How a table marker follows a drag, as a pure reducer; the marker feeds it its inputs and the gesture.

export interface BubbleDragState {
  /** The last known centre: where a drag starts from. */
  startX: number;
  startY: number;
  /** Where the drag would end now. */
  endX: number;
  endY: number;
  /** The finger's movement since the drag began. */
  dx: number;
  dy: number;
  dragging: boolean;
}

export type BubbleDragAction =
  | { type: 'inputs'; x: number; y: number }
  | { type: 'grant' }
  | { type: 'move'; dx: number; dy: number }
  | { type: 'release' }
  | { type: 'terminate' };

/** A touch that another view took first becomes a drag once it has moved more than this along an axis. */
export const DRAG_CLAIM_PX = 3;

export function initialBubbleDrag(x: number, y: number): BubbleDragState {
  return { startX: x, startY: y, endX: x, endY: y, dx: 0, dy: 0, dragging: false };
}

export function bubbleDragReducer(state: BubbleDragState, action: BubbleDragAction): BubbleDragState {
  switch (action.type) {
    case 'inputs':
      // New inputs wait while the finger holds the marker.
      if (state.dragging) return state;
      if (state.startX === action.x && state.startY === action.y && state.dx === 0 && state.dy === 0)
        return state;
      return initialBubbleDrag(action.x, action.y);
    case 'grant':
      return { ...state, endX: state.startX, endY: state.startY, dx: 0, dy: 0, dragging: true };
    case 'move':
      if (!state.dragging) return state;
      return {
        ...state,
        dx: action.dx,
        dy: action.dy,
        endX: state.startX + action.dx,
        endY: state.startY + action.dy,
      };
    case 'release':
      if (!state.dragging) return state;
      return initialBubbleDrag(state.endX, state.endY);
    case 'terminate':
      // A drag taken away reports nothing and goes back to where it began.
      if (!state.dragging) return state;
      return initialBubbleDrag(state.startX, state.startY);
  }
}

/** The centre the marker is drawn at. */
export function bubbleDragPosition(state: BubbleDragState): { x: number; y: number } {
  return { x: state.startX + state.dx, y: state.startY + state.dy };
}

export function claimsMovingTouch(editMode: boolean, dx: number, dy: number): boolean {
  return editMode && (Math.abs(dx) > DRAG_CLAIM_PX || Math.abs(dy) > DRAG_CLAIM_PX);
}
