// The bottom-sheet library's own mock, with a modal that behaves like the real one where the
// component tests look: nothing shows until `present`, and `dismiss` reports through `onDismiss`.
const React = require('react');
const libraryMock = require('@gorhom/bottom-sheet/mock');

class BottomSheetModal extends React.Component {
  state = { isPresented: false };

  present() {
    this.setState({ isPresented: true });
  }

  dismiss() {
    if (!this.state.isPresented) return;
    this.setState({ isPresented: false });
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
