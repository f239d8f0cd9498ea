// The demo web app's camera and microphone: "Voice Stream" with a live level meter of the track it
// gets, and its video call with a preview of the camera. Loaded before app.js, which places the bar.
(function () {
  'use strict';

  // Builds an element whose attributes are set as given, except that testid is short for
  // data-testid. The text goes in as textContent, so it is not parsed as markup.
  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    Object.keys(attrs).forEach(function (name) {
      node.setAttribute(name === 'testid' ? 'data-testid' : name, attrs[name]);
    });
    if (text) node.textContent = text;
    return node;
  }

  // Stopping the tracks releases the devices. A track stopped this way fires no "ended" event, so
  // the listener on the voice track does not run for it.
  function stop(stream) {
    if (stream)
      stream.getTracks().forEach(function (track) {
        track.stop();
      });
  }

  // Shows the error's name, not its message: a refused permission reads "Microphone unavailable
  // (NotAllowedError)".
  function failure(what, error) {
    return what + ' unavailable (' + ((error && error.name) || 'Error') + ')';
  }

  /** The bar with both buttons, the meter, the preview and a status line. */
  // The call is part of Voice Stream: the app's camera message names the feature, so the control does.
  var callLabel = 'Voice Stream video call';

  function mediaTools() {
    var status = el(
      'p',
      { class: 'media-status', testid: 'media-status', role: 'status' },
      'Voice Stream off',
    );
    var voiceButton = el(
      'button',
      { type: 'button', testid: 'voice-stream-button', 'aria-pressed': 'false' },
      'Voice Stream',
    );
    var callButton = el(
      'button',
      { type: 'button', testid: 'video-call-button', 'aria-pressed': 'false' },
      callLabel,
    );
    var meter = el('div', {
      class: 'voice-level',
      testid: 'voice-level',
      'data-state': 'off',
      'data-level': '0',
      'data-peak': '0',
      role: 'meter',
      'aria-label': 'Voice level',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '0',
    });
    var meterBar = el('span', { class: 'voice-level-bar' });
    meter.append(meterBar);
    var preview = el('video', {
      class: 'video-preview',
      testid: 'video-preview',
      muted: '',
      playsinline: '',
      autoplay: '',
    });
    // On an element made by script the muted attribute sets just the default; the property does
    // the muting. Without it the call would play the user's own microphone back.
    preview.muted = true;
    preview.hidden = true;

    // Both are null while off and double as the on/off flags of their buttons. When on, voice
    // holds the stream, its audio context and the meter's timer, while call is the stream itself.
    var voice = null;
    var call = null;

    // The peak only rises and is not reset on stop: levels 12, 40 and 7 leave data-peak at 40,
    // still readable once the meter is off.
    function setMeter(state, level) {
      meter.dataset.state = state;
      meter.dataset.level = String(level);
      meter.setAttribute('aria-valuenow', String(level));
      if (level > Number(meter.dataset.peak)) meter.dataset.peak = String(level);
      meterBar.style.width = level + '%';
    }

    // Does nothing when already off, so the button and the track's "ended" event can both call it.
    // The timer goes first, so no later tick overwrites the "off" state.
    function stopVoice(text) {
      if (!voice) return;
      clearInterval(voice.timer);
      stop(voice.stream);
      // Closing returns a promise; the empty catch keeps a failure from surfacing as an unhandled
      // rejection.
      voice.audio.close().catch(function () {});
      voice = null;
      voiceButton.setAttribute('aria-pressed', 'false');
      setMeter('off', 0);
      status.textContent = text;
    }

    voiceButton.addEventListener('click', function () {
      if (voice) return stopVoice('Voice Stream off');
      status.textContent = 'Asking for the microphone…';
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        function (stream) {
          var track = stream.getAudioTracks()[0];
          var audio = new AudioContext();
          var analyser = audio.createAnalyser();
          // The analyser hands over this many samples per read, and the array below is sized to
          // match.
          analyser.fftSize = 1024;
          audio.createMediaStreamSource(stream).connect(analyser);
          var samples = new Uint8Array(analyser.fftSize);
          var timer = setInterval(function () {
            analyser.getByteTimeDomainData(samples);
            var sum = 0;
            for (var i = 0; i < samples.length; i++) {
              // Silence is byte 128, so 0 becomes -1, 128 becomes 0 and 255 becomes about 0.99.
              var v = (samples[i] - 128) / 128;
              sum += v * v;
            }
            // Root mean square, scaled so that speech fills most of the bar.
            var level = Math.min(100, Math.round(Math.sqrt(sum / samples.length) * 300));
            // A tick can land after the track has died but before its event has run; the meter
            // then says "ended".
            setMeter(track.readyState === 'live' ? 'live' : 'ended', level);
          }, 50);
          voice = { stream: stream, audio: audio, timer: timer };
          // Covers an end from outside, such as an unplugged microphone.
          track.addEventListener('ended', function () {
            stopVoice('Voice Stream ended');
          });
          voiceButton.setAttribute('aria-pressed', 'true');
          setMeter('live', 0);
          status.textContent = 'Voice Stream on: ' + (track.label || 'microphone');
        },
        function (error) {
          status.textContent = failure('Microphone', error);
        },
      );
    });

    // Like stopVoice, a call without a running stream changes nothing, not even the status line.
    function endCall(text) {
      if (!call) return;
      stop(call);
      call = null;
      // Lets go of the stream, so the hidden element does not keep its last picture.
      preview.srcObject = null;
      preview.hidden = true;
      callButton.setAttribute('aria-pressed', 'false');
      callButton.textContent = callLabel;
      status.textContent = text;
    }

    callButton.addEventListener('click', function () {
      if (call) return endCall('Call ended');
      status.textContent = 'Voice Stream asks for the camera and microphone…';
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        function (stream) {
          call = stream;
          preview.srcObject = stream;
          preview.hidden = false;
          callButton.setAttribute('aria-pressed', 'true');
          callButton.textContent = 'End call';
          // Sorting the kinds makes the text independent of track order: "In a video call: audio
          // and video".
          status.textContent =
            'In a video call: ' +
            stream
              .getTracks()
              .map(function (t) {
                return t.kind;
              })
              .sort()
              .join(' and ');
        },
        function (error) {
          status.textContent = failure('Camera and microphone', error);
        },
      );
    });

    var buttons = el('div', { class: 'media-buttons' });
    buttons.append(voiceButton, callButton, meter);
    var bar = el('section', { class: 'media-tools', testid: 'media-tools', 'aria-label': 'Voice and video' });
    bar.append(buttons, status, preview);
    return bar;
  }

  // Each call builds a new bar with its own elements and its own voice and call state.
  window.kestrovaMediaTools = mediaTools;
})();
