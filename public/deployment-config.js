// Deployment record: where the application and the public website live.
// Origins are deployment settings; the stand-in rewrites them when it serves this file.
window.VELTRANO_DEPLOYMENT = Object.freeze({
  appOrigin: 'http://127.0.0.1:8080',
  websiteOrigin: 'http://127.0.0.1:8080',
  appEntryPath: '/app',
  separateWebsite: true,
  // The live-chat widget's embed address and the widget service's origins; empty: no live chat.
  liveChatEmbedUrl: '',
  liveChatOrigins: [],
  // Demo mode: a tab opened with "?demo" runs the sample pages on a local account, no service needed.
  demoMode: false,
});
