/** The joining phone's look; one sheet for all its steps. */
export const GUEST_CSS = `
.guest-room{align-items:center;overflow-y:auto;overflow-x:hidden;background-image:url("assets/images/gamebg.jpg");
background-size:100% 100%}
.guest-top{align-self:stretch;flex:none;display:flex;align-items:center;position:relative;min-height:max(48px,calc(70 * var(--h)))}
.guest-back{padding:0;border:none;border-radius:50%;background:transparent;display:flex;align-items:center;
justify-content:flex-start;cursor:pointer;position:relative;z-index:1}
.guest-back:focus-visible{outline:3px solid #fff}
.guest-title{position:absolute;inset:0;margin:0;display:flex;align-items:center;justify-content:center}
.guest-body{flex:1 0 auto;display:flex;flex-direction:column;align-items:center;width:100%;padding-bottom:16px;
box-sizing:border-box}
.guest-body-centred{justify-content:center}
.guest-note,.guest-line{flex:none;margin:0;color:#fff;text-align:center;font-weight:700;line-height:1.5;
overflow-wrap:anywhere;white-space:pre-line}
.guest-alert,.guest-ended{color:#fff}
.guest-code{flex:none;box-sizing:border-box;background:#fff;border-radius:12px;display:flex;align-items:center;
justify-content:center;box-shadow:0 4px 16px rgba(0,0,0,.35)}
.guest-names{flex:none;display:flex;flex-direction:column}
.guest-me{display:flex;align-items:center;box-sizing:border-box;width:100%;border:1.5px solid rgba(255,255,255,.7);
border-radius:14px;background:rgba(57,14,116,.85);cursor:pointer;touch-action:manipulation}
.guest-me:active{transform:scale(.98)}
.guest-me:disabled{opacity:.6}
.guest-me:focus-visible,.guest-add:focus-visible,.guest-choice:focus-visible{outline:3px solid #fff;outline-offset:2px}
.guest-me img,.guest-faces img,.guest-roster-row img{flex:none;border-radius:50%;object-fit:cover;border:2px solid #fff;
box-sizing:border-box}
.guest-new-name{flex:none;display:flex;align-items:stretch}
.guest-name-field{flex:1;min-width:0;box-sizing:border-box;padding:0 12px;border-radius:12px;border:2px solid #fff;
background:rgba(255,255,255,.95);color:#390e74;font-family:inherit;font-weight:700}
.guest-add{flex:none;padding:0 18px;border-radius:12px;border:1.5px solid rgba(255,255,255,.8);color:#fff;
font-family:inherit;font-weight:700;cursor:pointer}
.guest-add:disabled{opacity:.6}
.guest-dropped-mark{flex:none;display:flex;align-items:center;justify-content:center;border-radius:50%;
background:#eb5757;color:#fff;font-weight:900;box-shadow:0 4px 16px rgba(0,0,0,.35);margin-bottom:12px}
.guest-centre{flex:none;display:flex;flex-direction:column;align-items:center;box-sizing:border-box;width:100%}
.guest-faces{display:flex;justify-content:center}
.guest-roster{display:flex;flex-direction:column}
.guest-roster-row{display:flex;align-items:center;color:#fff;font-weight:700;background:rgba(0,0,0,.25);
border-radius:12px;padding:0 10px}
.guest-roster-you{outline:2px solid #4caf50;background:rgba(76,175,80,.25)}
.guest-frame{flex:none;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;justify-content:center;
background-image:url("assets/images/frame.png");background-size:100% 100%}
.guest-card{border-radius:50%;box-shadow:0 5px 5px -3px rgba(0,0,0,.2),0 8px 10px 1px rgba(0,0,0,.14),0 3px 14px 2px rgba(0,0,0,.12)}
.guest-tiles{flex:none;display:flex;flex-direction:column;align-items:center}
.guest-countdown{flex:1;display:flex;align-items:center;justify-content:center;align-self:stretch}
.guest-out-name{color:#e91e63;background:rgba(255,255,255,.85);border-radius:16px;padding:4px 0}
.guest-badge{flex:none;box-sizing:border-box;border-radius:50%;background:#8435de;margin-top:12px}
.guest-badge-face{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);border-radius:50%;object-fit:cover}
.guest-choices{flex:none;display:flex;flex-direction:column;align-items:center;border-radius:14px;
background:linear-gradient(160deg,#8435de,rgba(132,53,222,.8))}
.guest-choice{flex:none;box-sizing:border-box;padding:0 8px;border:none;border-radius:10px;cursor:pointer}
.guest-choice:disabled{cursor:default}
.guest-verdict-right{color:#a5f3a8}
.guest-verdict-wrong,.guest-verdict-late{color:#ffb4b4}
.guest-leave{display:flex;flex-direction:column;align-items:center;box-sizing:border-box;border-radius:15px;
background:#390e74 url("assets/images/gameBackground.webp") center / cover no-repeat}
.guest-leave-actions{display:flex;justify-content:center}
.guest-look-back{flex:none;display:flex;flex-direction:column;align-items:center}
.guest-ranking{flex:none;display:flex;flex-direction:column;width:100%}
`;
