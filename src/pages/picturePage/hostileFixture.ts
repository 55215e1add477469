/**
 * Rich text that tries every usual way to run script. Each attempt that runs sets a mark on
 * `window.__hostile`; the kept parts prove the text itself survives.
 */
export const HOSTILE_RICH_TEXT = `
<h3>运输服务协议</h3>
<p>第一条 正文保留。</p>
<script>window.__hostile = (window.__hostile || []).concat("script")</script>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__hostile=(window.__hostile||[]).concat('img-onerror')" onload="window.__hostile=(window.__hostile||[]).concat('img-onload')" alt="pixel">
<img src="x-not-found" onerror="window.__hostile=(window.__hostile||[]).concat('broken-img')">
<p id="tap" onclick="window.__hostile=(window.__hostile||[]).concat('onclick')">点这里</p>
<a id="js-link" href="javascript:window.__hostile=(window.__hostile||[]).concat('javascript-link')">查看详情</a>
<a id="js-link-2" href=" JaVaScRiPt:window.__hostile=(window.__hostile||[]).concat('javascript-link-2')">再看</a>
<svg><script>window.__hostile=(window.__hostile||[]).concat('svg-script')</script><a xlink:href="javascript:window.__hostile=(window.__hostile||[]).concat('svg-link')"><text x="0" y="15">svg</text></a></svg>
<svg onload="window.__hostile=(window.__hostile||[]).concat('svg-onload')"></svg>
<iframe srcdoc="<script>parent.__hostile=(parent.__hostile||[]).concat('iframe')</script>"></iframe>
<iframe src="javascript:parent.__hostile=(parent.__hostile||[]).concat('iframe-src')"></iframe>
<object data="javascript:window.__hostile=(window.__hostile||[]).concat('object')"></object>
<form action="javascript:window.__hostile=(window.__hostile||[]).concat('form')"><button id="submit">提交</button></form>
<details open ontoggle="window.__hostile=(window.__hostile||[]).concat('ontoggle')"><summary>更多</summary></details>
<style>@import "javascript:alert(1)"; body { display: none }</style>
<noscript><p title="</noscript><img src=x onerror=window.__hostile=(window.__hostile||[]).concat('mxss')>"></p></noscript>
<math><mtext><table><mglyph><style><img src=x onerror="window.__hostile=(window.__hostile||[]).concat('math-mxss')"></style></mglyph></table></mtext></math>
<p><img src="https://pictures.test/seal.png" alt="公章"></p>
<p><a id="safe-link" href="https://platform.test/terms">完整条款</a></p>
<p><img id="mapped" src="https://pictures.test/seal.png" usemap="#terms-map" alt="条款图"><map name="terms-map"><area id="area-link" shape="rect" coords="0,0,8,8" href="https://elsewhere.test/terms" alt="条款区域"></map></p>
`;
