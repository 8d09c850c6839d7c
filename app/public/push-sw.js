// Shows push messages that arrive while Lumeno is not in the foreground.
self.addEventListener("push", (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    // A body that is not JSON still leads to a notification, with the default title and an empty
    // text.
    payload = {};
  }
  const notification = payload.notification || {};
  const title = typeof notification.title === "string" ? notification.title : "Lumeno";
  const body = typeof notification.body === "string" ? notification.body : "";
  // waitUntil keeps the worker alive until the notification is shown; without it the browser may
  // stop the worker early.
  event.waitUntil(
    self.registration.showNotification(title, { body, icon: "/assets/images/quorel-logo.png" }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow("/"));
});
