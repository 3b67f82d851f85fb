import type { TargetedInputEvent, VNode } from "preact";
import { useCallback, useEffect, useMemo, useRef } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { browserClock, browserTimers } from "../../../core/clock";
import { useUserCategories } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { useScreenState } from "../../../core/screen_state";
import type { UserCategories } from "../../../Data/Providers/UserCategories/user_categories";
import { ROOM_APP_VERSION } from "../../../Domain/Models/room_protocol";
import { sharedSoundPlayer } from "../../../platform/audio";
import { useRoute } from "../../../platform/navigator";
import { pageHidden } from "../../../platform/page_life";
import { type PeerEngine, peerEngine } from "../../../platform/peer";
import { shareAdapter } from "../../../platform/share";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../../platform/ui/icons";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { showToast } from "../../../platform/ui/toast";
import { QrCode, qrMatrix } from "../../Categories/widgets/qr_code";
import { holdNameField, MAX_NAME_LENGTH } from "../../Game/name_input";
import { showCopyBox } from "../../Game/widgets/copy_box";
import { _GuestRoomState, GUEST_TEXTS, type GuestRoomDeps } from "./guest_room_state";
import { GuestRound } from "./guest_round";
import { GUEST_CSS } from "./guest_style";

export interface GuestRoomProps {
  invitation: string;
  /** Opens the scanner for the host's next code (a category read there opens as on the list). */
  rejoin: (store: UserCategories) => void;
  engine?: PeerEngine;
  deps?: Partial<GuestRoomDeps>;
}

/** The joining phone, from the invitation to the ranking. */
export function GuestRoomScreen(props: GuestRoomProps): VNode {
  ensureStyleSheet("guest-room-style", GUEST_CSS);
  const route = useRoute();
  const store = useUserCategories();
  const state = useScreenState(
    () =>
      new _GuestRoomState({
        invitation: props.invitation,
        engine: props.engine ?? peerEngine(),
        version: ROOM_APP_VERSION,
        clock: browserClock,
        timers: browserTimers,
        sounds: sharedSoundPlayer(),
        audible: () => !pageHidden(),
        copy: (text) => shareAdapter().copyText(text),
        showToCopy: (text) => void showCopyBox(route, { text, dir: "ltr" }),
        // Low on the screen: a notice in its middle would cover the code being read.
        toast: (text) => showToast(text, { low: true }),
        rejoin: () => props.rejoin(store),
        leave: () => route.navigator.pop(route),
        ...props.deps,
      }),
  );
  const askLeave = useCallback(() => {
    if (!state.leaveAsks) {
      state.goHome();
      return;
    }
    void route.navigator
      .showDialog<boolean>(route, <LeaveRoomDialog />, { barrierDismissible: true, entrance: "zoom" })
      .then((leave) => {
        if (leave) state.goHome();
      });
  }, [route, state]);
  useEffect(() => {
    route.setBackHandler(askLeave);
    return () => route.setBackHandler(null);
  }, [route, askLeave]);
  const title =
    state.step === "view" ? null : state.step === "pick" ? GUEST_TEXTS.pickTitle : GUEST_TEXTS.title;
  return (
    <main
      class="screen guest-room"
      aria-label={GUEST_TEXTS.title}
      data-step={state.step}
      data-view={state.step === "view" ? state.view?.at : undefined}
    >
      <div class="guest-top">
        <button
          type="button"
          class="guest-back"
          aria-label="رجوع"
          onClick={askLeave}
          style={{ marginLeft: w(20), width: `max(40px, ${w(40)})`, height: `max(40px, ${w(40)})` }}
        >
          <IconChevronLeft size={w(32)} color="#fff" />
        </button>
        {title && (
          <h1 class="guest-title">
            <span style={{ width: w(240), height: `calc(${sp(22)} * 1.9)` }}>
              <AutoSizeText text={title} size={22} weight={700} color="#fff" />
            </span>
          </h1>
        )}
      </div>
      {/* Short steps stand in the middle of the screen; long ones scroll from the top. */}
      <div
        class={
          state.step === "pick" || state.step === "reply" ? "guest-body" : "guest-body guest-body-centred"
        }
      >
        <Body state={state} />
      </div>
    </main>
  );
}

function Body({ state }: { state: _GuestRoomState }): VNode {
  switch (state.step) {
    case "reading":
      return <Note text={GUEST_TEXTS.reading} />;
    case "reply":
      return <Reply state={state} />;
    case "greeting":
      return <Note text={GUEST_TEXTS.connecting} />;
    case "pick":
      return <Pick state={state} />;
    case "view":
      return <GuestRound state={state} />;
    case "problem":
    case "dropped":
      return <Ended state={state} />;
  }
}

function Note({ text, alert }: { text: string; alert?: boolean }): VNode {
  return (
    <p
      class={alert ? "guest-note guest-alert" : "guest-note"}
      dir="rtl"
      role={alert ? "alert" : "status"}
      style={{ fontSize: sp(17), width: w(360), marginTop: h(24) }}
    >
      {text}
    </p>
  );
}

function Reply({ state }: { state: _GuestRoomState }): VNode {
  const reply = state.reply;
  const matrix = useMemo(() => (reply ? qrMatrix(reply.address, reply.digits) : null), [reply]);
  const side = `min(${w(330)}, ${h(400)})`;
  return (
    <>
      <div style={{ height: h(12), flex: "none" }} />
      <div
        class="guest-code"
        style={{ width: `calc(${side} + ${w(24)})`, height: `calc(${side} + ${w(24)})` }}
      >
        {matrix && <QrCode matrix={matrix} size={side} label={GUEST_TEXTS.replyLabel} />}
      </div>
      <div style={{ height: h(14), flex: "none" }} />
      <p class="guest-note" dir="rtl" style={{ fontSize: sp(16), width: w(360) }}>
        {GUEST_TEXTS.replyHint}
      </p>
      <div style={{ height: h(18), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[1]!}
        label={GUEST_TEXTS.copy}
        width={w(260)}
        onTap={() => void state.copyReply()}
      />
      {state.replyStuck && (
        <>
          <div style={{ height: h(16), flex: "none" }} />
          <p
            class="guest-note guest-reply-stuck"
            dir="rtl"
            role="status"
            style={{ fontSize: sp(14), width: w(360) }}
          >
            {GUEST_TEXTS.replyStuck}
          </p>
        </>
      )}
      <div style={{ height: h(20), flex: "none" }} />
    </>
  );
}

function Pick({ state }: { state: _GuestRoomState }): VNode {
  return (
    <>
      <div class="guest-names" style={{ width: w(360), gap: h(10), marginTop: h(8) }}>
        {state.names.length === 0 && (
          <p class="guest-note" dir="rtl" style={{ fontSize: sp(16) }}>
            {GUEST_TEXTS.nobodyFree}
          </p>
        )}
        {state.names.map((p) => (
          <button
            key={p.name}
            type="button"
            class="guest-me"
            data-name={p.name}
            dir="rtl"
            disabled={state.pending}
            onClick={() => state.claim(p.name)}
            style={{ height: `max(48px, ${h(64)})`, gap: w(12), padding: `0 ${w(14)}` }}
          >
            <img src={p.image} alt="" style={{ width: h(48), height: h(48) }} />
            <span style={{ flex: 1, minWidth: 0, height: "100%" }}>
              <AutoSizeText text={GUEST_TEXTS.me(p.name)} size={18} weight={700} color="#fff" lines={1} />
            </span>
          </button>
        ))}
      </div>
      <div style={{ height: h(22), flex: "none" }} />
      <NewName state={state} />
    </>
  );
}

/** The new name: one line of at most the roster's length, as the roster's own field keeps it. */
function NewName({ state }: { state: _GuestRoomState }): VNode {
  const accepted = useRef(state.typedName);
  const composing = useRef(false);
  const commit = (el: HTMLInputElement) => {
    accepted.current = holdNameField(el, accepted.current);
    state.setTypedName(accepted.current);
  };
  const onInput = (e: TargetedInputEvent<HTMLInputElement>) => {
    if (composing.current || (e as unknown as InputEvent).isComposing) return;
    commit(e.currentTarget);
  };
  return (
    <form
      class="guest-new-name"
      dir="rtl"
      style={{ width: w(360), gap: w(10) }}
      onSubmit={(e) => {
        e.preventDefault();
        state.joinAs();
      }}
    >
      <input
        class="guest-name-field"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        aria-label={GUEST_TEXTS.newNameHint}
        placeholder={GUEST_TEXTS.newNameHint}
        maxLength={MAX_NAME_LENGTH * 8}
        defaultValue={state.typedName}
        onInput={onInput}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          commit(e.currentTarget);
        }}
        style={{ height: `max(44px, ${h(54)})`, fontSize: `max(16px, ${sp(17)})` }}
      />
      <button
        type="submit"
        class="guest-add"
        disabled={state.pending}
        style={{
          height: `max(44px, ${h(54)})`,
          fontSize: `max(15px, ${sp(17)})`,
          background: argbToCss(ColorManager.successColor),
        }}
      >
        {GUEST_TEXTS.add}
      </button>
    </form>
  );
}

function Ended({ state }: { state: _GuestRoomState }): VNode {
  const dropped = state.step === "dropped";
  return (
    <>
      <div style={{ height: h(40), flex: "none" }} />
      {dropped && (
        <div
          class="guest-dropped-mark"
          aria-hidden="true"
          style={{ width: h(96), height: h(96), fontSize: h(54) }}
        >
          !
        </div>
      )}
      <p
        class="guest-note guest-ended"
        dir="rtl"
        role="alert"
        style={{ fontSize: sp(dropped ? 24 : 18), width: w(360) }}
      >
        {state.message}
      </p>
      {dropped && (
        <p class="guest-note" dir="rtl" style={{ fontSize: sp(16), width: w(360) }}>
          {GUEST_TEXTS.droppedHint}
        </p>
      )}
      <div style={{ height: h(24), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.successColor}
        label={GUEST_TEXTS.joinAgain}
        width={w(260)}
        onTap={() => state.joinAgain()}
      />
      <div style={{ height: h(14), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[1]!}
        label={GUEST_TEXTS.home}
        width={w(260)}
        onTap={() => state.goHome()}
      />
    </>
  );
}

/** Asks before a phone in the room leaves it; answers true for "أسيب". */
function LeaveRoomDialog(): VNode {
  const route = useRoute();
  return (
    <div
      class="guest-leave"
      dir="rtl"
      style={{ width: `min(${w(360)}, calc(100vw - 40px))`, gap: h(14), padding: w(18) }}
    >
      <p class="guest-note" id={`dialog-${route.id}-title`} style={{ fontSize: sp(20) }}>
        {GUEST_TEXTS.leaveTitle}
      </p>
      <p class="guest-note" style={{ fontSize: sp(15) }}>
        {GUEST_TEXTS.leaveLine}
      </p>
      <div class="guest-leave-actions" style={{ gap: w(12) }}>
        <RoundedActionButton
          color={ColorManager.successColor}
          label={GUEST_TEXTS.stay}
          width={w(140)}
          onTap={() => route.navigator.pop(route, false)}
        />
        <RoundedActionButton
          color={ColorManager.failColor}
          label={GUEST_TEXTS.leave}
          width={w(140)}
          onTap={() => route.navigator.pop(route, true)}
        />
      </div>
    </div>
  );
}
