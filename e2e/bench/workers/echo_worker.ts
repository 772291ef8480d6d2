// Answers every message with itself: the cheapest worker round trip the browser offers, as a floor.
self.onmessage = (event) => self.postMessage(event.data);
