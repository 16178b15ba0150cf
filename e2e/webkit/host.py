#!/usr/bin/python3
"""The WebKit lane's browser: one WebKitGTK view in a window of exactly the phone's size, driven by
WebKitWebDriver (which starts this file with the arguments the test asks for, and --automation).

  --app=ORIGIN       the app's own origin; a top-level navigation anywhere else is refused and noted,
                     as the iPhone's shell hands tel: and mailto: links to the system
  --faults=PATH      one line per uncaught error, unhandled rejection, CSP violation or refused navigation
  --position=LAT,LON the position geolocation reports
  --size=WxH         the window's size in CSS pixels (390x844)
  --user-agent=UA    the user agent
  --still            the page prefers reduced motion
  --init=PATH        a script of the caller's, run like the collector before the page's own (the bench's probe)

The collector is a user script run before the page's own scripts, in every document the view loads.
"""

import json
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

COLLECTOR = r"""
(() => {
  const handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.nvFault;
  if (!handler) return;
  const post = (kind, text) => handler.postMessage(JSON.stringify({ kind, text: String(text), at: location.href }));
  addEventListener('error', (e) => {
    if (e instanceof ErrorEvent) post('error', `${e.message} (${e.filename}:${e.lineno}:${e.colno})`);
  }, true);
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    post('rejection', r instanceof Error ? `${r.name}: ${r.message}\n${r.stack}` : r);
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    post('csp', `${e.effectiveDirective || e.violatedDirective} blocked ${e.blockedURI || '(inline)'} (${e.sourceFile}:${e.lineNumber})`);
  }, true);
})();
"""


def options(argv):
    o = {"app": "", "faults": "", "position": "-33.8688,151.2093", "size": "390x844", "user-agent": "", "still": False, "init": ""}
    for a in argv:
        if a == "--still":
            o["still"] = True
        elif a.startswith("--") and "=" in a:
            k, v = a[2:].split("=", 1)
            o[k] = v
    return o


class Host:
    def __init__(self, o):
        self.o = o
        self.width, self.height = (int(n) for n in o["size"].split("x"))
        self.lat, self.lon = (float(n) for n in o["position"].split(","))
        self.log = open(o["faults"], "a", buffering=1) if o["faults"] else sys.stderr
        self.windows = []

        if o["still"]:
            # WebKitGTK reads prefers-reduced-motion from GTK's animation setting
            Gtk.Settings.get_default().set_property("gtk-enable-animations", False)

        self.context = WebKit2.WebContext.new_ephemeral()
        self.context.set_automation_allowed(True)
        self.context.set_preferred_languages(["en-AU", "en"])
        self.context.connect("automation-started", self.automation_started)
        geo = self.context.get_geolocation_manager()
        geo.connect("start", self.locate)

    def note(self, kind, text, at=""):
        self.log.write(json.dumps({"kind": kind, "text": text, "at": at}) + "\n")

    def automation_started(self, _context, session):
        info = WebKit2.ApplicationInfo.new()
        info.set_name("nuvaro-webkit-host")
        info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
        session.set_application_info(info)
        session.connect("create-web-view", self.create_view)

    def locate(self, manager):
        manager.update_position(WebKit2.GeolocationPosition.new(self.lat, self.lon, 20))
        return True

    def create_view(self, _session):
        content = WebKit2.UserContentManager()
        content.register_script_message_handler("nvFault")
        content.connect("script-message-received::nvFault", self.fault)
        content.add_script(
            WebKit2.UserScript.new(
                COLLECTOR,
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        if self.o["init"]:
            with open(self.o["init"], encoding="utf-8") as f:
                content.add_script(
                    WebKit2.UserScript.new(
                        f.read(),
                        WebKit2.UserContentInjectedFrames.TOP_FRAME,
                        WebKit2.UserScriptInjectionTime.START,
                        None,
                        None,
                    )
                )
        settings = WebKit2.Settings()
        if self.o["user-agent"]:
            settings.set_user_agent(self.o["user-agent"])
        settings.set_enable_developer_extras(True)
        settings.set_enable_write_console_messages_to_stdout(False)
        view = WebKit2.WebView(
            web_context=self.context,
            settings=settings,
            user_content_manager=content,
            is_controlled_by_automation=True,
        )
        view.connect("decide-policy", self.decide)
        view.connect("permission-request", self.permit)
        view.connect("close", self.closed)

        window = Gtk.Window()
        window.set_default_size(self.width, self.height)
        window.set_size_request(self.width, self.height)
        window.set_resizable(False)
        window.set_decorated(False)
        window.add(view)
        window.show_all()
        self.windows.append(window)
        return view

    def fault(self, _content, result):
        try:
            v = json.loads(result.get_js_value().to_string())
        except Exception as e:  # a malformed note is a fault too
            v = {"kind": "collector", "text": str(e), "at": ""}
        self.note(v.get("kind", "?"), v.get("text", ""), v.get("at", ""))

    def decide(self, view, decision, kind):
        if kind != WebKit2.PolicyDecisionType.NAVIGATION_ACTION:
            return False
        uri = decision.get_navigation_action().get_request().get_uri() or ""
        app = self.o["app"]
        if not app or uri == "about:blank" or uri == app or uri.startswith(app + "/"):
            return False
        # what the phone would hand to the dialler, the mail app or the system browser
        self.note("handed", uri, view.get_uri() or "")
        decision.ignore()
        return True

    def permit(self, _view, request):
        if isinstance(request, WebKit2.GeolocationPermissionRequest):
            request.allow()
            return True
        return False

    def closed(self, view):
        window = view.get_toplevel()
        if window in self.windows:
            self.windows.remove(window)
        window.destroy()
        if not self.windows:
            Gtk.main_quit()


def main():
    Gtk.init(sys.argv)
    Host(options(sys.argv[1:]))
    Gtk.main()


if __name__ == "__main__":
    main()
