// Script that runs inside each form's script context, before any handler text. It evaluates to
// the run function the engine keeps; nothing of it is left on the context's global object.
//
// The run function gets a compiled handler, the form snapshot and the event's arguments as JSON
// text, gives the handler a component shim over the snapshot, and returns JSON text: the list of
// operations the handler asked for, or its error. Reads see the snapshot plus the run's own
// earlier writes. The shim calls nothing outside the context: it only records.
//
// Handler code shares the context with this script, so the built-ins it needs are taken before
// any handler exists, its own objects have no prototype (a polluted Object.prototype or a
// toJSON added by a handler changes nothing), and the result text is written by hand.
export const HARNESS_SOURCE = String.raw`(function (global) {
  'use strict';
  var parse = JSON.parse;
  var quote = JSON.stringify;
  var keys = Object.keys;
  var create = Object.create;
  var define = Object.defineProperty;
  var isArray = Array.isArray;
  var apply = Reflect.apply;
  var hasOwn = Object.prototype.hasOwnProperty;
  var NativeDate = Date;
  var getTime = Date.prototype.getTime;
  var reExec = RegExp.prototype.exec;
  var strSlice = String.prototype.slice;
  var toText = String;
  var isFiniteNumber = Number.isFinite;
  var MAX_OPS = 1000, MAX_DEPTH = 20, MAX_NODES = 10000, MAX_OPTIONS = 1000, MAX_ERROR = 500;

  function own(o, k) { return apply(hasOwn, o, [k]); }
  function put(list, v) {
    define(list, list.length, { value: v, writable: true, enumerable: true, configurable: true });
  }
  function record() {
    var o = create(null);
    for (var i = 0; i < arguments.length; i += 2) {
      define(o, arguments[i], { value: arguments[i + 1], writable: true, enumerable: true, configurable: true });
    }
    return o;
  }
  function dateMs(v) {
    try { return apply(getTime, v, []); } catch (e) { return undefined; }
  }

  // Handler values to JSON data (dates as { $date: ms }); built fresh, so later changes to the
  // handler's own objects do not leak into recorded operations.
  function wire(v, depth, budget) {
    if (++budget.n > MAX_NODES) throw new TypeError('value too large');
    if (v === null || v === undefined) return null;
    var t = typeof v;
    if (t === 'string' || t === 'boolean') return v;
    if (t === 'number') return isFiniteNumber(v) ? v : null;
    if (t !== 'object') return null;
    if (depth >= MAX_DEPTH) throw new TypeError('value nested too deeply');
    var ms = dateMs(v);
    if (ms !== undefined) return isFiniteNumber(ms) ? record('$date', ms) : null;
    var out, i;
    if (isArray(v)) {
      out = [];
      for (i = 0; i < v.length; i++) put(out, wire(v[i], depth + 1, budget));
      return out;
    }
    out = create(null);
    var ks = keys(v);
    for (i = 0; i < ks.length; i++) {
      define(out, ks[i], { value: wire(v[ks[i]], depth + 1, budget), writable: true, enumerable: true, configurable: true });
    }
    return out;
  }
  function toWire(v) { return wire(v, 0, { n: 0 }); }

  // JSON data to values a handler can use as usual (ordinary objects, real dates).
  function live(w) {
    if (w === null || typeof w !== 'object') return w;
    var out, i;
    if (isArray(w)) {
      out = [];
      for (i = 0; i < w.length; i++) put(out, live(w[i]));
      return out;
    }
    var ks = keys(w);
    if (ks.length === 1 && ks[0] === '$date' && typeof w.$date === 'number') return new NativeDate(w.$date);
    out = {};
    for (i = 0; i < ks.length; i++) {
      define(out, ks[i], { value: live(w[ks[i]]), writable: true, enumerable: true, configurable: true });
    }
    return out;
  }

  function encode(w) {
    if (w === null) return 'null';
    var t = typeof w, s, i;
    if (t === 'string') return quote(w);
    if (t === 'number') return toText(w);
    if (t === 'boolean') return w ? 'true' : 'false';
    if (isArray(w)) {
      s = '[';
      for (i = 0; i < w.length; i++) s += (i ? ',' : '') + encode(w[i]);
      return s + ']';
    }
    var ks = keys(w);
    s = '{';
    for (i = 0; i < ks.length; i++) s += (i ? ',' : '') + quote(ks[i]) + ':' + encode(w[ks[i]]);
    return s + '}';
  }

  // Component queries: kind or *, #id-or-item-id, [attr], [attr=value], [attr!=value], joined by
  // descendant (space) and child (>) steps; commas give alternatives.
  var TOKEN = /\s*(>)\s*|\s*(,)\s*|(\s+)|([\w*-]+)|#([\w:.-]+)|\[\s*([\w-]+)\s*(?:(!=|=)\s*(?:"([^"]*)"|'([^']*)'|([^\]\s]*))\s*)?\]/y;
  function parseQuery(selector) {
    if (typeof selector !== 'string') throw new TypeError('a component query must be text');
    var text = selector, alternatives = [], steps = [], current = null, child = false;
    var start = 0, end = text.length;
    while (start < end && (text[start] === ' ' || text[start] === '\t' || text[start] === '\n')) start++;
    while (end > start && (text[end - 1] === ' ' || text[end - 1] === '\t' || text[end - 1] === '\n')) end--;
    text = apply(strSlice, text, [start, end]);
    function flush() {
      if (current) put(steps, record('compound', current, 'child', child));
      current = null;
      child = false;
    }
    TOKEN.lastIndex = 0;
    while (TOKEN.lastIndex < text.length) {
      var at = TOKEN.lastIndex;
      var m = apply(reExec, TOKEN, [text]);
      if (!m || m.index !== at) throw new SyntaxError('bad component query "' + selector + '"');
      if (m[1]) { flush(); child = true; }
      else if (m[2]) { flush(); put(alternatives, steps); steps = []; }
      else if (m[3]) { if (current) flush(); }
      else {
        if (!current) current = record('kind', null, 'id', null, 'attrs', []);
        if (m[4]) current.kind = m[4];
        else if (m[5]) current.id = m[5];
        else if (m[6]) {
          var value = m[8] !== undefined ? m[8] : m[9] !== undefined ? m[9] : m[10] !== undefined ? m[10] : '';
          put(current.attrs, record('name', m[6], 'op', m[7] || 'has', 'value', value));
        }
      }
    }
    flush();
    if (steps.length > 0) put(alternatives, steps);
    return alternatives;
  }

  return function run(handler, snapshotText, argsText) {
    var snap = parse(snapshotText);
    var comps = snap.components;
    var count = comps.length;
    var kids = [], state = [], proxies = [], ops = [], i;
    for (i = 0; i < count; i++) {
      put(kids, []);
      var c = comps[i];
      put(state, record('value', own(c, 'value') ? c.value : null, 'hidden', c.hidden === true,
        'disabled', c.disabled === true, 'options', own(c, 'options') ? c.options : null));
    }
    for (i = 0; i < count; i++) if (typeof comps[i].parent === 'number') put(kids[comps[i].parent], i);

    function emit(op) {
      if (ops.length >= MAX_OPS) throw new RangeError('too many changes in one handler run');
      put(ops, op);
    }
    function attr(ref, name) {
      var c = comps[ref], s = state[ref];
      switch (name) {
        case 'id': return c.id;
        case 'itemId': return c.itemId;
        case 'name': return c.name;
        case 'xtype': return c.xtype;
        case 'hidden': return s.hidden ? 'true' : 'false';
        case 'disabled': return s.disabled ? 'true' : 'false';
        default: return undefined;
      }
    }
    function isKind(ref, kind) {
      var xs = comps[ref].xtypes;
      for (var j = 0; j < xs.length; j++) if (xs[j] === kind) return true;
      return false;
    }
    function matchCompound(ref, q) {
      if (q.kind && q.kind !== '*' && !isKind(ref, q.kind)) return false;
      // #x names the item id or, failing that, the component id.
      if (q.id !== null && comps[ref].itemId !== q.id && comps[ref].id !== q.id) return false;
      for (var j = 0; j < q.attrs.length; j++) {
        var a = q.attrs[j], v = attr(ref, a.name);
        if (a.op === 'has' && (v === undefined || v === 'false')) return false;
        if (a.op === '=' && v !== a.value) return false;
        if (a.op === '!=' && v === a.value) return false;
      }
      return true;
    }
    function parentOf(ref) {
      var p = comps[ref].parent;
      return typeof p === 'number' ? p : -1;
    }
    // Right to left: the last step is the candidate, earlier steps are matched on its
    // ancestors, never at or above the scope.
    function matchSteps(ref, steps, scope) {
      var k = steps.length - 1;
      if (k < 0 || !matchCompound(ref, steps[k].compound)) return false;
      var node = ref;
      while (k > 0) {
        var needChild = steps[k].child, want = steps[k - 1].compound, found = -1;
        var p = parentOf(node);
        while (p >= 0 && p !== scope) {
          if (matchCompound(p, want)) { found = p; break; }
          if (needChild) break;
          p = parentOf(p);
        }
        if (found < 0) return false;
        node = found;
        k--;
      }
      return true;
    }
    function matches(ref, alternatives, scope) {
      for (var j = 0; j < alternatives.length; j++) if (matchSteps(ref, alternatives[j], scope)) return true;
      return false;
    }
    function descendants(ref, out) {
      var ks = kids[ref];
      for (var j = 0; j < ks.length; j++) { put(out, ks[j]); descendants(ks[j], out); }
      return out;
    }
    function query(scope, selector, first, directOnly) {
      var alternatives = parseQuery(selector), found = [];
      var list = directOnly ? kids[scope] : descendants(scope, []);
      for (var j = 0; j < list.length; j++) {
        var ref = list[j];
        if (directOnly ? matches(ref, alternatives, -1) : matches(ref, alternatives, scope)) {
          if (first) return proxy(ref);
          put(found, proxy(ref));
        }
      }
      return first ? null : found;
    }
    function up(ref, selector) {
      var p = parentOf(ref);
      if (selector === undefined) return p >= 0 ? proxy(p) : null;
      var alternatives = parseQuery(selector);
      while (p >= 0) {
        if (matches(p, alternatives, -1)) return proxy(p);
        p = parentOf(p);
      }
      return null;
    }
    function label(ref) {
      var c = comps[ref];
      return c.name !== undefined ? '"' + c.name + '"' : c.itemId !== undefined ? '"' + c.itemId + '"' : c.xtype;
    }
    function getValue(ref) { return live(state[ref].value); }
    function setValue(ref, v) {
      if (!comps[ref].field) throw new TypeError(label(ref) + ' has no value');
      var w = toWire(v);
      emit(record('op', 'setValue', 'ref', ref, 'value', w));
      state[ref].value = w;
    }
    function setHidden(ref, hidden) {
      var b = !!hidden;
      emit(record('op', 'setHidden', 'ref', ref, 'hidden', b));
      state[ref].hidden = b;
    }
    function setDisabled(ref, disabled) {
      var b = !!disabled;
      emit(record('op', 'setDisabled', 'ref', ref, 'disabled', b));
      state[ref].disabled = b;
    }
    function getOptions(ref) { return state[ref].options === null ? null : live(state[ref].options); }
    function setOptions(ref, list) {
      if (state[ref].options === null) throw new TypeError(label(ref) + ' has no options');
      if (!isArray(list)) throw new TypeError('options must be a list');
      if (list.length > MAX_OPTIONS) throw new RangeError('too many options');
      var out = [];
      for (var j = 0; j < list.length; j++) {
        var o = list[j];
        if (o === null || typeof o !== 'object') throw new TypeError('an option must be { text, value }');
        var text = o.text;
        put(out, record('text', text === null || text === undefined ? '' : toText(text), 'value', toWire(o.value)));
      }
      emit(record('op', 'setOptions', 'ref', ref, 'options', out));
      state[ref].options = out;
    }

    function proxy(ref) {
      if (proxies[ref]) return proxies[ref];
      var c = comps[ref];
      var p = {
        getId: function () { return c.id; },
        getItemId: function () { return c.itemId; },
        getName: function () { return c.name; },
        getXType: function () { return c.xtype; },
        isXType: function (kind) { return isKind(ref, kind); },
        getValue: function () { return getValue(ref); },
        setValue: function (v) { setValue(ref, v); return p; },
        isHidden: function () { return state[ref].hidden; },
        isVisible: function () { return !state[ref].hidden; },
        setHidden: function (hidden) { setHidden(ref, hidden); return p; },
        hide: function () { setHidden(ref, true); return p; },
        show: function () { setHidden(ref, false); return p; },
        isDisabled: function () { return state[ref].disabled; },
        setDisabled: function (disabled) { setDisabled(ref, disabled); return p; },
        disable: function () { setDisabled(ref, true); return p; },
        enable: function () { setDisabled(ref, false); return p; },
        getOptions: function () { return getOptions(ref); },
        setOptions: function (list) { setOptions(ref, list); return p; },
        getParent: function () { return up(ref); },
        up: function (selector) { return up(ref, selector); },
        down: function (selector) { return query(ref, selector, true, false); },
        query: function (selector) { return query(ref, selector, false, false); },
        child: function (selector) { return query(ref, selector, true, true); }
      };
      if (ref === 0) addFormMethods(p);
      proxies[ref] = p;
      return p;
    }

    function fieldRefs(name) {
      var out = [];
      for (var j = 1; j < count; j++) if (comps[j].name === name && comps[j].parent !== null) put(out, j);
      return out;
    }
    function firstField(name) {
      var refs = fieldRefs(name);
      for (var j = 0; j < refs.length; j++) if (comps[refs[j]].field) return refs[j];
      return refs.length ? refs[0] : -1;
    }
    function named(name) {
      if (typeof name !== 'string') throw new TypeError('a field name must be text');
      var refs = fieldRefs(name);
      if (!refs.length) throw new ReferenceError('the form has no field "' + name + '"');
      return refs;
    }
    // The form answers by field name: form.hide('x') hides every field named x; without a name
    // the form itself is meant. Value reads and writes take the first field of that name.
    function addFormMethods(p) {
      var self = {
        getValue: p.getValue, setValue: p.setValue, isHidden: p.isHidden, isDisabled: p.isDisabled,
        setHidden: p.setHidden, hide: p.hide, show: p.show, setDisabled: p.setDisabled,
        disable: p.disable, enable: p.enable, getOptions: p.getOptions, setOptions: p.setOptions
      };
      function each(name, fn) { var refs = named(name); for (var j = 0; j < refs.length; j++) fn(refs[j]); return p; }
      p.getValue = function (name) {
        if (arguments.length === 0) return self.getValue();
        var ref = firstField(name);
        return ref < 0 ? undefined : getValue(ref);
      };
      p.setValue = function (name, v) {
        if (arguments.length < 2) return self.setValue(name);
        var ref = firstField(name);
        if (ref < 0) named(name);
        setValue(ref, v);
        return p;
      };
      p.isHidden = function (name) { return arguments.length ? state[named(name)[0]].hidden : self.isHidden(); };
      p.isDisabled = function (name) { return arguments.length ? state[named(name)[0]].disabled : self.isDisabled(); };
      p.setHidden = function (name, hidden) {
        if (arguments.length < 2) return self.setHidden(name);
        return each(name, function (ref) { setHidden(ref, hidden); });
      };
      p.hide = function (name) { return arguments.length ? each(name, function (ref) { setHidden(ref, true); }) : self.hide(); };
      p.show = function (name) { return arguments.length ? each(name, function (ref) { setHidden(ref, false); }) : self.show(); };
      p.setDisabled = function (name, disabled) {
        if (arguments.length < 2) return self.setDisabled(name);
        return each(name, function (ref) { setDisabled(ref, disabled); });
      };
      p.disable = function (name) { return arguments.length ? each(name, function (ref) { setDisabled(ref, true); }) : self.disable(); };
      p.enable = function (name) { return arguments.length ? each(name, function (ref) { setDisabled(ref, false); }) : self.enable(); };
      p.getOptions = function (name) { return arguments.length ? getOptions(named(name)[0]) : self.getOptions(); };
      p.setOptions = function (name, list) {
        if (arguments.length < 2) return self.setOptions(name);
        return each(name, function (ref) { setOptions(ref, list); });
      };
      p.getField = function (name) { var ref = firstField(name); return ref < 0 ? null : proxy(ref); };
      p.getFields = function (name) {
        var out = [];
        for (var j = 1; j < count; j++) {
          if (comps[j].parent !== null && comps[j].field && (name === undefined || comps[j].name === name)) put(out, proxy(j));
        }
        return out;
      };
      p.getValues = function () {
        var out = {}, lists = create(null);
        for (var j = 1; j < count; j++) {
          var c = comps[j];
          if (c.parent === null || !c.field || typeof c.name !== 'string') continue;
          var v = getValue(j), list = lists[c.name];
          // Several fields of one name give the list of their values, as the values map does.
          if (list === undefined) {
            lists[c.name] = [v];
            define(out, c.name, { value: v, writable: true, enumerable: true, configurable: true });
          } else {
            put(list, v);
            if (list.length === 2) define(out, c.name, { value: list, writable: true, enumerable: true, configurable: true });
          }
        }
        return out;
      };
      p.setValues = function (values) {
        if (values === null || typeof values !== 'object') throw new TypeError('setValues takes an object');
        var ks = keys(values);
        for (var j = 0; j < ks.length; j++) {
          var ref = firstField(ks[j]);
          if (ref >= 0 && comps[ref].field) setValue(ref, values[ks[j]]);
        }
        return p;
      };
    }

    function describe(e) {
      try {
        if (e !== null && (typeof e === 'object' || typeof e === 'function')) {
          var n = e.name, m = e.message;
          return (typeof n === 'string' && n !== '' ? n : 'Error') + (typeof m === 'string' && m !== '' ? ': ' + m : '');
        }
        return 'thrown: ' + toText(e);
      } catch (x) {
        return 'handler failed';
      }
    }

    try {
      var self = proxy(snap.self);
      var args = live(parse(argsText)), callArgs = [self];
      for (i = 0; i < args.length; i++) put(callArgs, args[i]);
      define(global, 'form', { value: proxy(0), writable: true, configurable: true });
      apply(handler, self, callArgs);
    } catch (e) {
      var text = describe(e);
      if (text.length > MAX_ERROR) text = apply(strSlice, text, [0, MAX_ERROR]);
      return encode(record('error', text));
    }
    return encode(record('ops', ops));
  };
})(globalThis)`;
