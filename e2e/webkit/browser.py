#!/usr/bin/python3
# A bare WebKitGTK window that WebKitWebDriver can drive, with a view of exactly 390 x 844 CSS px (the
# stock MiniBrowser will not go below 447 px). Arguments: --automation (given by the driver's capabilities)
# and --user-script=FILE, a script run in each page before its own scripts.
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 390, 844
automation = '--automation' in sys.argv
user_scripts = [arg.split('=', 1)[1] for arg in sys.argv if arg.startswith('--user-script=')]

# A fresh profile each run: no sign-in, theme or cache is left from the last one.
context = WebKit2.WebContext.new_ephemeral()
context.set_automation_allowed(automation)
windows = []


def new_view():
    manager = WebKit2.UserContentManager()
    for path in user_scripts:
        with open(path, encoding='utf-8') as source:
            manager.add_script(WebKit2.UserScript.new(
                source.read(),
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            ))
    view = WebKit2.WebView(
        web_context=context, user_content_manager=manager, is_controlled_by_automation=automation
    )
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.set_size_request(WIDTH, HEIGHT)
    window.set_resizable(False)
    window.add(view)

    def closed(_window):
        windows.remove(window)
        if not windows:
            Gtk.main_quit()

    window.connect('destroy', closed)
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('orlenda-webkit')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', lambda _session: new_view())


context.connect('automation-started', automation_started)
if not automation:
    new_view().load_uri(sys.argv[-1])
Gtk.main()
