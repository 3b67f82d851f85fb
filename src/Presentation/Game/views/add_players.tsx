import { h, sp } from "../../../core/scale";

/** The roster screen: lists the players, adds and removes them, and starts a round. */
export function AddPlayerScreen() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        backgroundImage: 'url("assets/images/gameBackground.jpg")',
        backgroundSize: "100% 100%",
        overflowY: "auto",
      }}
    >
      <div style={{ height: h(15) }} />
      <h1
        dir="rtl"
        style={{ margin: 0, textAlign: "center", color: "white", fontWeight: 700, fontSize: sp(25) }}
      >
        اللاعبين
      </h1>
    </div>
  );
}
