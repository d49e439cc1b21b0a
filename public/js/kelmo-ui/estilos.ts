// The kit's style sheet, in the app's colours when it defines the kit's variables.

export const HOJA = `
html,body{max-width:100vw;overflow-x:clip}
.kl-hidden{position:absolute!important;width:1px!important;height:1px!important;opacity:0!important;pointer-events:none!important;margin:0!important;padding:0!important;border:0!important;overflow:hidden!important;clip-path:inset(50%)!important}
.kl-sel{display:flex;align-items:center;justify-content:space-between;gap:8px;width:100%;min-height:44px;padding:.55rem .75rem;font:inherit;font-weight:400;text-align:start;color:var(--kl-text,var(--texto,#1f1f1f));background:var(--kl-field,var(--superficie,#fff));border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:var(--kl-radius,11px);cursor:pointer}
.kl-sel:disabled{opacity:.55;cursor:default}
.kl-sel:focus-visible{outline:3px solid color-mix(in srgb,var(--kl-accent,var(--acento,#2563eb)) 55%,transparent);outline-offset:2px}
.kl-val{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kl-val.kl-vacio{opacity:.6}
.kl-caret{flex:none;opacity:.6;font-size:.8em}
.kl-back{position:fixed;inset:0;z-index:2147483000;background:rgba(15,12,10,.5);overflow-y:auto;padding:max(12px,4vh) 12px 24px;animation:kl-in .12s ease-out}
.kl-sheet{box-sizing:border-box;margin:0 auto;width:100%;max-width:520px;max-height:min(92vh,680px);overflow-y:auto;background:var(--kl-surface,#fff);color:var(--kl-text,#1f1f1f);border:1px solid var(--kl-border,var(--borde,transparent));border-radius:18px;padding:14px 16px 16px;box-shadow:0 18px 50px rgba(0,0,0,.35);font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.kl-sheet *{box-sizing:border-box}
.kl-head{display:flex;align-items:flex-start;justify-content:space-between;gap:10px;margin-bottom:10px}
.kl-head h2{margin:0;font-size:1.05rem;line-height:1.3;font-weight:700}
.kl-grande{font-size:1.2rem;font-weight:750;margin-top:2px}
.kl-x,.kl-nav button,.kl-sheet .kl-b,.kl-opt,.kl-cel,.kl-lista button{font:inherit;color:inherit;background:transparent;border:1px solid transparent;border-radius:10px;cursor:pointer;min-height:0;box-shadow:none;transform:none}
.kl-x{flex:none;width:36px;height:36px;padding:0;font-size:1.4rem;line-height:1}
.kl-sheet button:hover:not(:disabled){background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.06)))}
.kl-sheet button:focus-visible,.kl-buscar:focus-visible,.kl-campo:focus-visible{outline:3px solid color-mix(in srgb,var(--kl-accent,var(--acento,#2563eb)) 55%,transparent);outline-offset:1px}
.kl-buscar,.kl-campo{width:100%;min-height:44px;padding:.5rem .75rem;margin:0 0 10px;font:inherit;color:inherit;background:var(--kl-field,var(--superficie,#fff));border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:11px}
.kl-lista{display:flex;flex-direction:column;gap:2px}
.kl-grupo{font-size:.78rem;font-weight:700;text-transform:uppercase;letter-spacing:.04em;opacity:.65;padding:10px 10px 4px}
.kl-opt{display:flex;align-items:center;justify-content:space-between;gap:10px;width:100%;text-align:start;padding:11px 12px;font-weight:500}
.kl-opt[aria-selected=true]{background:var(--kl-accent-soft,var(--acento-suave,#dbeafe));color:var(--kl-accent,var(--acento,#2563eb));font-weight:700}
.kl-opt:disabled,.kl-cel:disabled{opacity:.35;cursor:default}
.kl-nav{display:flex;align-items:center;justify-content:space-between;gap:6px;margin-bottom:8px}
.kl-nav .kl-flecha{width:40px;height:40px;padding:0;font-size:1.5rem;color:var(--kl-accent,var(--acento,#2563eb))}
.kl-nav .kl-etq{display:flex;gap:4px;flex:1;justify-content:center}
.kl-nav .kl-etq button,.kl-nav .kl-etq b{padding:6px 10px;font-weight:700;text-transform:capitalize}
.kl-rejilla{display:grid;gap:4px}
.kl-dias{grid-template-columns:repeat(7,minmax(0,1fr))}
.kl-tres{grid-template-columns:repeat(3,minmax(0,1fr))}
.kl-dow{text-align:center;font-size:.78rem;font-weight:700;opacity:.6;padding:4px 0}
.kl-cel{min-height:40px;padding:6px 0;text-align:center;font-variant-numeric:tabular-nums}
.kl-tres .kl-cel{min-height:48px;text-transform:capitalize}
.kl-cel.kl-hoy{border-color:var(--kl-accent,var(--acento,#2563eb));color:var(--kl-accent,var(--acento,#2563eb));font-weight:700}
.kl-sheet .kl-cel.kl-sel-on,.kl-sheet .kl-lista button.kl-sel-on{background:var(--kl-accent,var(--acento,#2563eb));color:var(--kl-on-accent,var(--acento-texto,#fff));font-weight:700}
.kl-horas{display:flex;align-items:stretch;justify-content:center;gap:10px}
.kl-horas .kl-lista{height:220px;overflow-y:auto;width:84px;padding:2px;border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:12px}
.kl-horas .kl-lista button{padding:8px 0;font-variant-numeric:tabular-nums;font-size:1.05rem}
.kl-dos{align-self:center;font-size:1.5rem;font-weight:700}
.kl-botones{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px;margin-top:14px}
.kl-botones .kl-extra{margin-inline-end:auto}
.kl-sheet .kl-b{min-height:42px;padding:8px 16px;font-weight:650;border-color:var(--kl-border,var(--borde,#d4d4d4))}
.kl-sheet .kl-b.kl-prim{background:var(--kl-accent,var(--acento,#2563eb));border-color:transparent;color:var(--kl-on-accent,var(--acento-texto,#fff))}
.kl-sheet .kl-b.kl-peligro{background:var(--kl-danger,var(--mal,#dc2626));border-color:transparent;color:#fff}
.kl-sheet .kl-b.kl-prim:hover,.kl-sheet .kl-b.kl-peligro:hover{filter:brightness(.93)}
.kl-texto{white-space:pre-line;margin:0}
.kl-intro{margin:0 0 8px}
.kl-items{margin:0;padding-inline-start:1.4em;display:flex;flex-direction:column;gap:8px}
.kl-items li{padding:6px 8px;border-radius:10px;background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.05)))}
.kl-items small{display:block;opacity:.8;font-size:.9em}
.kl-tut{max-width:440px;text-align:center;margin-top:max(0px,8vh)}
.kl-tut .kl-icono{font-size:3rem;line-height:1.2;margin:6px 0}
.kl-tut .kl-paso{font-size:.82rem;opacity:.7;margin:0}
.kl-tut h2{margin:4px 0 8px;font-size:1.25rem}
.kl-tut p{margin:0 0 10px}
.kl-tip{padding:10px 12px;border-radius:12px;background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.06)));text-align:start}
.kl-puntos{display:flex;justify-content:center;gap:6px;margin:14px 0 4px}
.kl-puntos i{width:8px;height:8px;border-radius:99px;background:var(--kl-border,var(--borde,#d4d4d4))}
.kl-puntos i.kl-on{width:22px;background:var(--kl-accent,var(--acento,#2563eb))}
.kl-tut .kl-botones>*{flex:1 1 0}
@keyframes kl-in{from{opacity:0}}
@media (prefers-reduced-motion:reduce){.kl-back{animation:none}}
`;
