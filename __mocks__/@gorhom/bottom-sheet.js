// The bottom-sheet library's own mock, with a modal that behaves like the real one where the
// component tests look: nothing shows until `present`, which then reports the move to the first
// detent through `onAnimate` and `onChange`; a `dismiss` before that is dropped, as the library's
// is before the sheet has measured itself, and a later one reports through `onDismiss`.
const React = require('react');
const libraryMock = require('@gorhom/bottom-sheet/mock');

class BottomSheetModal extends React.Component {
  state = { isPresented: false };

  present() {
    this.setState({ isPresented: true }, () => {
      this.props.onAnimate?.(-1, 0, 0, 0);
      this.props.onChange?.(0, 0, 'provided');
    });
  }

  dismiss() {
    if (!this.state.isPresented) return;
    this.props.onAnimate?.(0, -1, 0, 0);
    this.setState({ isPresented: false });
    this.props.onChange?.(-1, 0, 'provided');
    this.props.onDismiss?.();
  }

  close() {
    this.dismiss();
  }

  forceClose() {
    this.dismiss();
  }

  snapToIndex() {}

  render() {
    return this.state.isPresented ? this.props.children : null;
  }
}

module.exports = {
  __esModule: true,
  ...libraryMock,
  BottomSheetModal,
  // A list given no scroll component of the sheet uses its own.
  useBottomSheetScrollableCreator: () => undefined,
};
