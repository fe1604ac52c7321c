package com.getcapacitor;

public class PluginCall {

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg, String code) {}

    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return null;
    }

    public Double getDouble(String name) {
        return null;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        return null;
    }
}
