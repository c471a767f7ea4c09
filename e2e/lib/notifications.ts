// What the page hands to the browser's Notification, kept for a test to read
// and press: window.__notifications holds { title, options, note } per one shown.
// (A script text: the test runner's transform would add helpers a page does not have.)
export const recordNotifications = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    window.__notifications = shown;
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, options, note: this });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Recorded;
  })();
`;
