// Draws overlapping clipped gradient shapes on the canvas it is handed, every frame.
self.onmessage = (e) => {
  // The message's data is the canvas itself, so it must arrive before anything is drawn.
  const c = e.data;
  const g = c.getContext("2d");
  let n = 0;
  const frame = () => {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    for (let i = 0; i < 40; i++) {
      // Clips only ever narrow, so without this save and its restore each shape would be cut to
      // the overlap of those before it.
      g.save();
      g.translate(200 + 100 * Math.sin(n / 20 + i), 400 + 100 * Math.cos(n / 30 + i));
      g.rotate(n / 50 + i);
      const gradient = g.createLinearGradient(0, 0, 80, 80);
      gradient.addColorStop(0, "#f0f");
      gradient.addColorStop(1, "#0ff");
      g.fillStyle = gradient;
      g.globalAlpha = 0.5;
      g.beginPath();
      g.moveTo(0, 0);
      g.bezierCurveTo(40, -60, 120, 60, 80, 80);
      g.closePath();
      g.clip();
      g.fill();
      g.restore();
    }
    // Reports the count of frames drawn, 1 after the first.
    postMessage(++n);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};
